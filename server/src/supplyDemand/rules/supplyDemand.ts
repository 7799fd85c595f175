import type { NoticeBody } from '@contract/supplyDemand'
import type { PictureCheck } from '../../uploads/rules/uploads'

/**
 * The server's check of a supply/demand notice: the form's checks in its order and with its messages,
 * then what the form takes on trust (a known category, days within 1 to 100, a readable position, at most
 * nine pictures of our own uploads). Pure: the caller says whether the category exists.
 */

const MAX_NOTICE_PICTURES = 9
const MAX_NOTICE_DAYS = 100
/** The settings' phone pattern: a 1 and ten digits, nothing else. */
const PHONE_PATTERN = /^1\d{10}$/

interface NoticeDraft {
  supply: boolean
  title: string
  categoryId: number
  days: number
  detail: string
  imgs: string[]
  contactName: string
  contactPhone: string
  latitude: number
  longitude: number
  detailedAddress: string
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

function coordinate(value: unknown, limit: number): number | null {
  const text = String(value ?? '').trim()
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text)) return null
  const number = Number(text)
  return Math.abs(number) <= limit ? number : null
}

export function checkNotice(
  body: NoticeBody,
  knownCategory: (id: number) => boolean,
  isOwnPicture: PictureCheck,
): { ok: true; value: NoticeDraft } | { ok: false; message: string } {
  const fail = (message: string) => ({ ok: false as const, message })
  if (!filled(body.title)) return fail('请输入标题')
  const categoryId = Number(body.categoryId)
  if (!filled(body.categoryId) || !Number.isSafeInteger(categoryId) || !knownCategory(categoryId))
    return fail('请选择类别')
  if (typeof body.days !== 'number' || body.days < 1 || body.days > MAX_NOTICE_DAYS) return fail('请选择天数')
  if (!filled(body.detail)) return fail('请输入详情')
  if (!filled(body.name)) return fail('请输入姓名')
  if (!filled(body.phone)) return fail('请输入联系方式')
  if (!PHONE_PATTERN.test(body.phone)) return fail('请输入正确的手机号')
  const latitude = coordinate(body.latitude, 90)
  const longitude = coordinate(body.longitude, 180)
  if (latitude === null || longitude === null) return fail('请选择位置')
  if (!filled(body.detailedAddress)) return fail('请输入详细地址')
  if (body.imgs.length > MAX_NOTICE_PICTURES) return fail(`最多上传${MAX_NOTICE_PICTURES}张图片`)
  if (!body.imgs.every((address) => isOwnPicture(address)))
    return fail('图片须通过本应用上传，请重新选择图片')
  return {
    ok: true,
    value: {
      supply: body.type,
      title: body.title.trim(),
      categoryId,
      days: body.days,
      detail: body.detail.trim(),
      imgs: body.imgs,
      contactName: body.name.trim(),
      contactPhone: body.phone,
      latitude,
      longitude,
      detailedAddress: body.detailedAddress.trim(),
    },
  }
}

type NoticeState = 'in_review' | 'approved' | 'refused'

/** "审核中", "审核不通过", "进行中" or "已过期", by the review and the end of its showing. */
export function noticeStatusText(status: NoticeState, endsAt: number | null, now: number): string {
  if (status === 'in_review') return '审核中'
  if (status === 'refused') return '审核不通过'
  return endsAt !== null && endsAt > now ? '进行中' : '已过期'
}
