import { describe, expect, it } from 'vitest'
import {
  auditView,
  certificationChecks,
  certificationLabels,
  personalChecks,
  refillPath,
  type CertificationForm,
} from './certification'

const filled: CertificationForm = {
  name: '王小明',
  phone: '13700001111',
  dutyCardFront: '/uploads/a.jpg',
  dutyCardReverse: '/uploads/b.jpg',
  licenseName: '示例公司',
  licenseNo: '91350100M000100Y43',
  businessLicense: '/uploads/c.jpg',
}

describe('the certification form', () => {
  it.each([
    { name: 'enterprise: no name', form: { name: '' }, type: 1, toast: '请输入负责人姓名' },
    { name: 'enterprise: no phone', form: { phone: '' }, type: 1, toast: '请输入负责人手机号' },
    { name: 'a malformed phone', form: { phone: '2370000111' }, type: 1, toast: '请输入正确的手机号' },
    {
      name: 'enterprise: no portrait side',
      form: { dutyCardFront: '' },
      type: 1,
      toast: '请上传负责人身份证照人像面',
    },
    {
      name: 'enterprise: no emblem side',
      form: { dutyCardReverse: '' },
      type: 1,
      toast: '请上传负责人身份证照国徽面',
    },
    { name: 'no licence name', form: { licenseName: '' }, type: 1, toast: '请输入执照名称' },
    { name: 'no credit code', form: { licenseNo: '' }, type: 1, toast: '请输入统一社会信用代码' },
    { name: 'no licence photo', form: { businessLicense: '' }, type: 1, toast: '请上传营业执照' },
    { name: 'personal: no name', form: { name: '' }, type: 0, toast: '请输入姓名' },
    { name: 'personal: no phone', form: { phone: '' }, type: 0, toast: '请输入手机号' },
    {
      name: 'personal: no portrait side',
      form: { dutyCardFront: '' },
      type: 0,
      toast: '请上传身份证照人像面',
    },
    {
      name: 'the name comes before the phone',
      form: { name: '', phone: 'x' },
      type: 1,
      toast: '请输入负责人姓名',
    },
  ])('$name: "$toast"', ({ form, type, toast }) => {
    expect(certificationChecks({ ...filled, ...form }, type)).toEqual({ toast })
  })

  it('sends the licence with an enterprise request', () => {
    expect(certificationChecks(filled, 1)).toEqual({
      body: {
        settledType: true,
        name: '王小明',
        phone: '13700001111',
        cardFront: '/uploads/a.jpg',
        cardReverse: '/uploads/b.jpg',
        licenseName: '示例公司',
        licenseNo: '91350100M000100Y43',
        licenseImg: '/uploads/c.jpg',
      },
    })
  })

  it('sends no licence fields with a personal request, even when they were filled before the switch', () => {
    expect(certificationChecks(filled, 0)).toEqual({
      body: {
        settledType: false,
        name: '王小明',
        phone: '13700001111',
        cardFront: '/uploads/a.jpg',
        cardReverse: '/uploads/b.jpg',
      },
    })
    // Nor does a personal request check them.
    expect(certificationChecks({ ...filled, licenseName: '', businessLicense: '' }, 0)).toHaveProperty('body')
  })

  it.each([
    {
      type: 1,
      labels: { name: '负责人姓名', phonePlaceholder: '请输入负责人手机号', cards: '负责人身份证照' },
    },
    { type: 0, labels: { name: '姓名', phonePlaceholder: '请输入手机号', cards: '身份证照' } },
  ])('labels of type $type', ({ type, labels }) => {
    expect(certificationLabels(type)).toMatchObject(labels)
  })
})

describe('the personal form after a refusal', () => {
  it.each([
    { name: 'no name', form: { name: '' }, toast: '请输入姓名' },
    { name: 'no phone', form: { phone: '' }, toast: '请输入手机号' },
    { name: 'a malformed phone', form: { phone: '138' }, toast: '请输入正确的手机号' },
    {
      name: 'no portrait side, in its words',
      form: { dutyCardFront: '' },
      toast: '请上传负责人身份证照人像面',
    },
    {
      name: 'no emblem side, in its words',
      form: { dutyCardReverse: '' },
      toast: '请上传负责人身份证照国徽面',
    },
  ])('$name: "$toast"', ({ form, toast }) => {
    expect(personalChecks({ ...filled, ...form })).toEqual({ toast })
  })

  it('sends a personal request', () => {
    expect(personalChecks(filled)).toMatchObject({ body: { settledType: false, name: '王小明' } })
  })
})

describe('the result screen', () => {
  it.each([
    { status: 1201, view: 'review' },
    { status: 1401, view: 'approved' },
    { status: 1301, view: 'refused' },
    { status: 1000, view: null },
    { status: 1234, view: null },
    { status: '' as const, view: null },
  ])('status $status shows $view', ({ status, view }) => {
    expect(auditView(status)).toBe(view)
  })

  it.each([
    { settledType: 0, path: '/pages/my/personalAuthentication' },
    { settledType: false, path: '/pages/my/personalAuthentication' },
    { settledType: 1, path: '/pages/my/enterpriseCertification' },
    { settledType: true, path: '/pages/my/enterpriseCertification' },
  ])('重新填写 for type $settledType opens $path', ({ settledType, path }) => {
    expect(refillPath(settledType)).toBe(path)
  })
})
