import { NOTHING } from './publishForm'

/** The supply/demand form: its labels by tab, its check order and the notice it submits. */

export type NoticeType = 'supply' | 'buy'

export interface NoticeFields {
  type: NoticeType
  title: string
  classifyList: { objId: number | string; name: string }[]
  classifyIndex: number
  day: number | ''
  content: string
  imgs: string[]
  name: string
  phone: string
  addressInfo: { latitude?: string | number; longitude?: string | number; name?: string; address?: string }
  address: string
}

/** The settings' phone pattern: a 1 followed by ten digits, nothing else. */
const PHONE_PATTERN = /^1\d{10}$/

/** 1 to 100: the day picker's row index plus one is the number of days. */
export const dayList = Array.from({ length: 100 }, (_, index) => index + 1)

/** The words of the tab: "供应" or "求购". */
export function noticeLabels(type: NoticeType) {
  const word = type === 'supply' ? '供应' : '求购'
  return {
    title: `${word}标题`,
    titlePlaceholder: `请输入${word}标题`,
    category: `${word}类别`,
    categoryPlaceholder: `请选择${word}类别`,
    detail: `${word}详情`,
    detailPlaceholder: type === 'supply' ? '请描述供应详情' : '请描述求购详情',
    pictures: `${word}图片`,
  }
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** The submission checks in their order; the first that fails gives the toast. */
export function noticeCheck(fields: NoticeFields): string | null {
  if (!filled(fields.title)) return '请输入标题'
  if (fields.classifyIndex === NOTHING) return '请选择类别'
  if (!filled(fields.day)) return '请选择天数'
  if (!filled(fields.content)) return '请输入详情'
  if (!filled(fields.name)) return '请输入姓名'
  if (!filled(fields.phone)) return '请输入联系方式'
  if (!PHONE_PATTERN.test(fields.phone)) return '请输入正确的手机号'
  if (!filled(fields.addressInfo.latitude)) return '请选择位置'
  if (!filled(fields.address)) return '请输入详细地址'
  return null
}

/** The notice as submitted; the chosen place's name is not sent. */
export function noticeBody(fields: NoticeFields) {
  return {
    title: fields.title,
    categoryId: fields.classifyList[fields.classifyIndex]?.objId ?? '',
    days: fields.day,
    detail: fields.content,
    imgs: fields.imgs,
    name: fields.name,
    phone: fields.phone,
    latitude: fields.addressInfo.latitude ?? '',
    longitude: fields.addressInfo.longitude ?? '',
    detailedAddress: fields.address,
    type: fields.type === 'supply',
  }
}
