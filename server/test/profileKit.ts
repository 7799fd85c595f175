import crypto from 'node:crypto'

/** An address as the upload route hands it out (nothing needs to be on disk for the checks). */
export function uploaded(extension = 'jpg'): string {
  return `/uploads/${crypto.randomUUID()}.${extension}`
}

/** A valid unified social credit code (its check character is right). */
export const CREDIT_CODE = '91350100M000100Y43'

export function personalRequest(values: Record<string, unknown> = {}) {
  return {
    settledType: false,
    name: '王小明',
    phone: '13700001111',
    cardFront: uploaded(),
    cardReverse: uploaded(),
    ...values,
  }
}

export function enterpriseRequest(values: Record<string, unknown> = {}) {
  return {
    ...personalRequest({ settledType: true }),
    licenseName: '上海示例汽车服务有限公司',
    licenseNo: CREDIT_CODE,
    licenseImg: uploaded('png'),
    ...values,
  }
}
