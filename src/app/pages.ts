import type { PageRow } from '@/platform/page'

export type { PageRow }

// Screens without the public module show neither the loading overlay nor the certification popup.
const withoutPublicModule = new Set([
  '/pages/home/discovery',
  '/pages/user/login',
  '/pages/user/bind',
  '/pages/home/webView',
  '/pages/my/address/addressSelect',
  '/pages/order/pay',
  '/pages/order/paySuccess',
  '/pages/my/vip/recharge',
  '/pages/my/editInfo',
  '/pages/my/editPhone',
  '/pages/my/newPhone',
  '/pages/my/editPreference',
  '/pages/my/personalAuthentication',
  '/pages/my/enterpriseCertification',
  '/pages/my/auditResult',
  '/pages/my/setUp',
  '/pages/my/feedback',
  '/pages/my/changePassword',
  '/pages/user/register',
  '/pages/user/forget',
  '/pages/home/goodsList',
  '/pages/notice/notice',
  '/pages/notice/orderMessages',
  '/pages/notice/systemMessages',
])

type RowInput = Omit<PageRow, 'publicModule'>

const rows: RowInput[] = [
  { path: '/pages/home/home', title: '首页', tab: 0, exit: true, statusBarWhite: true },
  { path: '/pages/home/classify', title: '分类', tab: 1, exit: true },
  { path: '/pages/home/discovery', title: '发现', tab: 2, exit: true, native: true },
  { path: '/pages/message/message', title: '关注提醒', tab: 3, exit: true },
  { path: '/pages/my/my', title: '我的', tab: 4, exit: true, statusBarWhite: true },
  { path: '/pages/user/login', title: '登录' },
  { path: '/pages/user/bind', title: '绑定' },
  { path: '/pages/user/protocol', title: '用户协议' },
  { path: '/pages/home/webView', title: '' },
  { path: '/pages/my/address/addressSelect', title: '地址选择', bounce: false },
  { path: '/pages/message/auctionList', title: '我的参拍' },
  { path: '/pages/order/orderDetail', title: '订单详情' },
  { path: '/pages/order/uploadCertificate', title: '上传凭证' },
  { path: '/pages/order/comfirmOrder', title: '确认订单' },
  { path: '/pages/order/pay', title: '收款支付' },
  { path: '/pages/order/paySuccess', title: '支付成功' },
  { path: '/pages/my/vip/vip', title: '会员中心' },
  { path: '/pages/my/vip/sdVip', title: '供求会员' },
  { path: '/pages/my/vip/recharge', title: '充值' },
  { path: '/pages/my/editInfo', title: '个人资料' },
  { path: '/pages/my/editPhone', title: '修改手机号' },
  { path: '/pages/my/newPhone', title: '绑定新手机号' },
  { path: '/pages/my/editPreference', title: '偏好设置' },
  { path: '/pages/my/personalAuthentication', title: '个人认证' },
  { path: '/pages/my/enterpriseCertification', title: '企业认证' },
  { path: '/pages/my/auditResult', title: '审核结果' },
  { path: '/pages/my/wallet/wallet', title: '我的钱包' },
  { path: '/pages/my/wallet/incomeBill', title: '收入明细' },
  { path: '/pages/my/wallet/withdrawBill', title: '提现明细' },
  { path: '/pages/my/wallet/withdraw', title: '提现' },
  { path: '/pages/my/wallet/paymentMethod', title: '收款方式' },
  { path: '/pages/my/wallet/alipayBind', title: '绑定支付宝' },
  { path: '/pages/my/wallet/weChatBind', title: '绑定微信' },
  { path: '/pages/my/setUp', title: '设置' },
  { path: '/pages/my/about', title: '关于我们' },
  { path: '/pages/my/feedback', title: '意见反馈' },
  { path: '/pages/my/changePassword', title: '修改密码' },
  { path: '/pages/my/account/accountList', title: '账户管理' },
  { path: '/pages/my/account/addAccount', title: '添加账户' },
  { path: '/pages/my/invite', title: '邀请好友' },
  { path: '/pages/my/release/myRelease', title: '我的发布' },
  { path: '/pages/my/release/releaseList', title: '我的发布' },
  { path: '/pages/my/release/quotationRecord', title: '报价记录', pullDownRefresh: true },
  { path: '/pages/my/release/proxySetup', title: '设置代理' },
  { path: '/pages/my/release/certificate', title: '查看凭证' },
  { path: '/pages/my/supplyDemand/mySupplyDemand', title: '我的供求' },
  { path: '/pages/message/quotedPrice', title: '查看报价', pullDownRefresh: true },
  { path: '/pages/my/auctionGuide', title: '' },
  { path: '/pages/home/auctionRelease', title: '发布拍品' },
  { path: '/pages/home/auctionMore', title: '车辆详情' },
  { path: '/pages/home/setupMore', title: '更多设置' },
  { path: '/pages/user/register', title: '账号注册' },
  { path: '/pages/user/forget', title: '忘记密码' },
  { path: '/pages/home/goodsList', title: '商品列表', native: true },
  { path: '/pages/home/search', title: '搜索' },
  { path: '/pages/home/supplyBuyRelease', title: null },
  { path: '/pages/home/goodsDetails', title: null },
  { path: '/pages/home/parameter', title: null },
  { path: '/pages/home/toPublish', title: null },
  { path: '/pages/news/newsList', title: null },
  { path: '/pages/news/supplyDetails', title: null },
  { path: '/pages/news/newsDetails', title: null },
  { path: '/pages/home/introduction', title: null },
  { path: '/pages/message/publisherQuotedPrice', title: null, pullDownRefresh: true },
  { path: '/pages/home/vinParameter', title: null },
  { path: '/pages/notice/notice', title: null },
  { path: '/pages/notice/orderMessages', title: null },
  { path: '/pages/notice/systemMessages', title: null },
]

/** All screens, in table order; the first is the entry screen. */
const pageTable: readonly PageRow[] = rows.map((row) => ({
  ...row,
  publicModule: !withoutPublicModule.has(row.path),
}))

const byPath = new Map(pageTable.map((row) => [row.path, row]))

export function pageRow(path: string): PageRow | undefined {
  return byPath.get(path)
}

export const entryPath = pageTable[0].path

export const SIGN_IN_PATH = '/pages/user/login'
/** The sign-in screen and its own screens (each a way in, reached from it): none is covered by another. */
const signInScreens = new Set([
  SIGN_IN_PATH,
  '/pages/user/register',
  '/pages/user/forget',
  '/pages/user/bind',
  '/pages/user/protocol',
])
export const isSignInScreen = (path: string): boolean => signInScreens.has(path)
