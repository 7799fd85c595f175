import account from '@/static/icon/my/account.svg'
import certification from '@/static/icon/my/certification.svg'
import guide from '@/static/icon/my/guide.svg'
import invite from '@/static/icon/my/invite.svg'
import message from '@/static/icon/my/message.svg'
import preference from '@/static/icon/my/preference.svg'
import release from '@/static/icon/my/release.svg'
import sdVip from '@/static/icon/my/sdVip.svg'
import settings from '@/static/icon/my/settings.svg'
import supply from '@/static/icon/my/supply.svg'
import tour from '@/static/icon/my/tour.svg'
import wallet from '@/static/icon/my/wallet.svg'

/** The pictures of the My page's entries, by the entry table's icon names. */
export const myEntryIcons: Record<string, string> = {
  account,
  certification,
  guide,
  invite,
  message,
  preference,
  release,
  sdVip,
  settings,
  supply,
  tour,
  wallet,
}
