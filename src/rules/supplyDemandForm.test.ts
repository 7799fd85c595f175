import { describe, expect, it } from 'vitest'
import { NOTHING } from './publishForm'
import { dayList, noticeBody, noticeCheck, noticeLabels, type NoticeFields } from './supplyDemandForm'

function fields(values: Partial<NoticeFields> = {}): NoticeFields {
  return {
    type: 'supply',
    title: '出售挖掘机',
    classifyList: [
      { objId: 1, name: '汽车' },
      { objId: 2, name: '工程机械' },
    ],
    classifyIndex: 1,
    day: 3,
    content: '九成新',
    imgs: [],
    name: '王先生',
    phone: '13800000009',
    addressInfo: { latitude: 30.27, longitude: 120.15, name: '西湖', address: '北山街' },
    address: '文三路1号',
    ...values,
  }
}

describe('the supply/demand form', () => {
  it.each([
    { name: 'no title', values: { title: '' }, message: '请输入标题' },
    { name: 'no category', values: { classifyIndex: NOTHING }, message: '请选择类别' },
    { name: 'no days', values: { day: '' }, message: '请选择天数' },
    { name: 'no details', values: { content: '' }, message: '请输入详情' },
    { name: 'no name', values: { name: '' }, message: '请输入姓名' },
    { name: 'no phone', values: { phone: '' }, message: '请输入联系方式' },
    { name: 'ten digits', values: { phone: '1380000000' }, message: '请输入正确的手机号' },
    { name: 'twelve digits', values: { phone: '138000000091' }, message: '请输入正确的手机号' },
    { name: 'not starting with 1', values: { phone: '23800000009' }, message: '请输入正确的手机号' },
    { name: 'no place', values: { addressInfo: {} }, message: '请选择位置' },
    { name: 'no detailed address', values: { address: '' }, message: '请输入详细地址' },
  ] as { name: string; values: Partial<NoticeFields>; message: string }[])(
    '$name: $message',
    ({ values, message }) => {
      expect(noticeCheck(fields(values))).toBe(message)
    },
  )

  it('sends the notice without the place’s name, with an empty picture list when there is none', () => {
    expect(noticeCheck(fields())).toBeNull()
    expect(noticeBody(fields())).toEqual({
      title: '出售挖掘机',
      categoryId: 2,
      days: 3,
      detail: '九成新',
      imgs: [],
      name: '王先生',
      phone: '13800000009',
      latitude: 30.27,
      longitude: 120.15,
      detailedAddress: '文三路1号',
      type: true,
    })
    expect(noticeBody(fields({ type: 'buy' })).type).toBe(false)
  })

  it('offers 1 to 100 days and words each tab', () => {
    expect([dayList[0], dayList.at(-1), dayList.length]).toEqual([1, 100, 100])
    expect(noticeLabels('supply')).toMatchObject({ title: '供应标题', categoryPlaceholder: '请选择供应类别' })
    expect(noticeLabels('buy')).toMatchObject({
      title: '求购标题',
      detailPlaceholder: '请描述求购详情',
      pictures: '求购图片',
    })
  })
})
