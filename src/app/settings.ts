import defaultAvatar from '@/static/icon/avatar.svg'
import logo from '@/static/img/logo.svg'
import memberBanner from '@/static/img/member_banner.svg'
import myHeader from '@/static/img/my_header.svg'
import posterA from '@/static/img/poster_1.svg'
import posterB from '@/static/img/poster_2.svg'
import posterC from '@/static/img/poster_3.svg'

const env = import.meta.env

/** The application settings record: one constant record every screen and the request channel read. */
export const settings = {
  /** Base address of the server; empty means the origin the app was loaded from. */
  baseUrl: env.VITE_BASE_URL ?? '',
  /** Base address of the live bid stream; empty means `baseUrl`. */
  socketUrl: env.VITE_SOCKET_URL ?? '',
  publicAppId: '',
  platformName: 'Lotvane',
  projectToken: 'lotvane',
  /** Release type of the mini-program shown when a lot or article is shared as a mini-program card. */
  environmental: 0,
  logoUrl: logo,
  /** The invitation posters' backgrounds, one poster each (375 × 667, room for the QR code at the bottom). */
  promoteBgImgs: [posterA, posterB, posterC],
  /** The My page's pictures: the avatar of a user without one, the header and the member banner. */
  defaultAvatar,
  myHeaderImg: myHeader,
  memberBannerImg: memberBanner,
  share: {
    title: 'Lotvane',
    desc: 'Lotvane',
    link: env.VITE_SHARE_LINK ?? (typeof location === 'undefined' ? '' : `${location.origin}/`),
    imgUrl: logo,
    /** The screen an invitation opens; a share of a signed-in user appends the inviter's code. */
    path: '/pages/user/register',
  },
  /** The digit 1 followed by exactly ten digits. */
  phoneRegular: /^1\d{10}$/,
  emailRegular: /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/,
  accountRegular: /^[A-Za-z0-9]{4,10}$/,
  /** Mini-program id and fallback page of shares to a chat. */
  miniProgramId: env.VITE_MINI_PROGRAM_ID ?? '',
  shareFallbackUrl: env.VITE_SHARE_FALLBACK_URL ?? '',
  /** Map tiles; none load on a machine without internet, and the map still works. */
  mapTileUrl: env.VITE_MAP_TILES ?? 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  /**
   * Origins besides the server's own uploads whose pictures rich text may show (`VITE_RICH_TEXT_IMAGE_HOSTS`,
   * comma-separated, e.g. "https://img.example.com"); any other picture could track whoever reads the text.
   */
  richTextImageHosts: (env.VITE_RICH_TEXT_IMAGE_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().replace(/\/+$/, ''))
    .filter(Boolean),
  /** Which entries the My page offers; empty offers all. */
  module: '',
} as const
