import QRCode from 'qrcode'
import type { AboutUs } from '@contract/docs'
import type { ShareRecord } from '@contract/profile'
import type { AppContext } from '../context'
import type { User } from '../db/schema'
import * as records from '../db/records'

/**
 * The invitation record: a link to the registration screen carrying the inviter's code (registration
 * with it records the inviter), and that link as a QR code. Without a sign-in it invites to the app.
 */

/** The app's screen an invitation opens, as a link into the app's own page stack. */
function invitationLink(appAddress: string, recommendCode: string): string {
  const screen = recommendCode
    ? `/pages/user/register?recommendCode=${encodeURIComponent(recommendCode)}`
    : '/pages/home/home'
  return `${appAddress}/#${screen}`
}

export async function invitation(
  ctx: AppContext,
  user: User | null,
  requestAddress: string,
): Promise<ShareRecord> {
  const recommendCode = user?.uid ?? ''
  const link = invitationLink(ctx.config.publicUrl || requestAddress, recommendCode)
  const [qrCode, about] = await Promise.all([
    QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 320 }),
    records.get<AboutUs>(ctx.db, 'about_us'),
  ])
  const inviter = user?.name ? `${user.name}邀请您加入Lotvane` : '邀请您加入Lotvane'
  return {
    recommendCode,
    qrContent: link,
    qrCode,
    shareInfo: {
      shareTitle: inviter,
      shareUrl: link,
      shareContent: '车辆与好物在线拍卖，注册即可参拍、发布拍品。',
      shareImg: about?.logo ?? '',
    },
  }
}
