import { describe, expect, it } from 'vitest'
import { invitationSharePath } from './invite'
import {
  basicInfoChecks,
  passwordChangeChecks,
  passwordChangeEnabled,
  phoneChangeChecks,
  preferenceIds,
  preferenceText,
} from './profile'

describe('personal information', () => {
  it.each([
    { name: 'no avatar at all comes first', state: { nickName: '' }, toast: '请上传头像' },
    { name: 'an emptied nickname', state: { headImg: '/uploads/a.png', nickName: '' }, toast: '请输入昵称' },
  ])('$name: "$toast"', ({ state, toast }) => {
    expect(basicInfoChecks(state)).toEqual({ toast })
  })

  it('sends the nickname as name', () => {
    expect(basicInfoChecks({ headImg: '/uploads/a.png', nickName: '新昵称' })).toEqual({
      body: { name: '新昵称', headImg: '/uploads/a.png' },
    })
  })
})

describe('phone change (both steps)', () => {
  it.each([
    { name: 'no phone', state: { phone: '', code: '1' }, toast: '请输入手机号' },
    { name: 'a malformed phone', state: { phone: '1380000', code: '1' }, toast: '请输入正确的手机号' },
    { name: 'no code', state: { phone: '13800000001', code: '' }, toast: '请输入验证码' },
  ])('$name: "$toast"', ({ state, toast }) => {
    expect(phoneChangeChecks(state)).toEqual({ toast })
  })

  it('sends phone and code', () => {
    expect(phoneChangeChecks({ phone: '13800000001', code: '123456' })).toEqual({
      body: { phone: '13800000001', code: '123456' },
    })
  })
})

describe('password change', () => {
  const full = { oldPassword: 'old', password: 'new', confirmPassword: 'new' }

  it.each([
    { name: 'no current password', state: { ...full, oldPassword: '' }, toast: '请输入旧密码' },
    { name: 'no new password', state: { ...full, password: '' }, toast: '请输入新密码' },
    { name: 'no repetition', state: { ...full, confirmPassword: '' }, toast: '请输入确认密码' },
    {
      name: 'a repetition that differs',
      state: { ...full, confirmPassword: 'nwe' },
      toast: '两次密码不一致',
    },
  ])('$name: "$toast"', ({ state, toast }) => {
    expect(passwordChangeChecks(state)).toEqual({ toast })
  })

  it('is enabled only with all three fields, whatever the order they were filled in', () => {
    const steps = [{ ...full, oldPassword: '', confirmPassword: '' }, { ...full, oldPassword: '' }, full]
    expect(steps.map(passwordChangeEnabled)).toEqual([false, false, true])
    expect(passwordChangeChecks(full)).toEqual({ body: { oldPassword: 'old', password: 'new' } })
  })
})

describe('preferences', () => {
  it.each([
    { name: 'nothing chosen', rows: [], text: '请选择', ids: [] },
    {
      name: 'two regions',
      rows: [
        { objId: 11, name: '北京市' },
        { objId: '31', name: '上海市' },
      ],
      text: '北京市、上海市',
      ids: [11, 31],
    },
  ])('$name', ({ rows, text, ids }) => {
    expect(preferenceText(rows)).toBe(text)
    expect(preferenceIds(rows)).toEqual(ids)
  })
})

describe('the invitation page share', () => {
  it.each([
    {
      name: 'signed in, a path without "?"',
      path: '/pages/user/register',
      record: { token: 't', uid: 'LV1' },
      shared: '/pages/user/register?recommendCode=LV1',
    },
    {
      name: 'signed in, a path with "?"',
      path: '/pages/home/home?from=poster',
      record: { token: 't', uid: 'LV1' },
      shared: '/pages/home/home?from=poster&recommendCode=LV1',
    },
    {
      name: 'signed out',
      path: '/pages/user/register',
      record: { uid: 'LV1' },
      shared: '/pages/user/register',
    },
  ])('$name', ({ path, record, shared }) => {
    expect(invitationSharePath(path, record)).toBe(shared)
  })
})
