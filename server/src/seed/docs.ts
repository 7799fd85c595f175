/*
 * Holds the platform's long-form texts as HTML strings and writes them to the record store when a
 * database is seeded. Each text is a module constant, which `demoDocs` pairs with a title under a
 * numeric type. `seedDocs` walks that map and stores each entry under the key `richTextKey`
 * derives from its type. It runs as one of the reference steps, so both sandbox and production
 * databases receive these texts.
 */
import type { AppContext } from '../context'
import * as records from '../db/records'
import { richTextKey, type StoredDoc } from '../catalogue'

/**
 * The template opens and closes with a line break, which `trim()` removes in `demoDocs`, so the
 * stored content starts at `<h2>`. The support phone and mailbox are typed in here and again in
 * the `about_us` record, so a change of contact details has to be made in both.
 */
const serviceGuide = `
<h2>欢迎使用 Lotvane</h2>
<p>Lotvane 是面向车辆（含事故车）及各类商品的在线拍卖平台。以下几步带您快速上手：</p>
<h3>一、注册与登录</h3>
<ol>
  <li>使用手机号获取验证码即可<strong>注册并登录</strong>；也可以设置账号名和密码，之后用密码登录。</li>
  <li>支持微信、支付宝登录；首次使用第三方账号登录时，需要绑定手机号。</li>
</ol>
<h3>二、实名认证</h3>
<p>缴纳保证金和发布拍品前，需要完成<strong>个人认证</strong>或<strong>企业认证</strong>。认证资料仅用于身份核验，平台严格保密。</p>
<h3>三、参与竞拍</h3>
<ul>
  <li>在首页、分类或地图中找到感兴趣的拍品，查看详情、车辆参数和竞拍须知；</li>
  <li>按拍品要求缴纳保证金（或免保证金报名）后即可出价；</li>
  <li>关注的拍品会出现在“关注提醒”中，开拍、成交等消息会及时通知您。</li>
</ul>
<h3>四、成交与付款</h3>
<p>竞得拍品后，请在规定时间内支付首款，提货确认后支付尾款。可在线支付，也可转账后上传付款凭证，由卖方确认收款。</p>
<h3>五、联系我们</h3>
<p>客服电话：<a href="tel:4008208820">400-820-8820</a>（每日 9:00–21:00）<br>客服邮箱：<a href="mailto:service@lotvane.example.com">service@lotvane.example.com</a></p>
`

/**
 * Here the buyer publishes and sellers compete, so the mode names work in mirror image to
 * `auctionRules`: in 降价拍 sellers undercut each other and the lowest quote wins, while there the
 * price falls with time and the first taker wins. The two tables can't share wording.
 */
const buyingGuide = `
<h2>拍买导览</h2>
<p>“拍买”是买方发布求购需求、由卖方报价竞争的交易方式，适合批量采购或寻找特定车型。</p>
<h3>如何发布求购</h3>
<ol>
  <li>完成实名认证后，在首页点击“发布”，选择“拍买”；</li>
  <li>填写需求名称、分类、所在地区、期望价格及竞价时间；</li>
  <li>提交审核，审核通过后按设定时间开始竞价。</li>
</ol>
<h3>竞价方式</h3>
<table>
  <thead><tr><th>方式</th><th>说明</th></tr></thead>
  <tbody>
    <tr><td>降价拍</td><td>卖方依次报出更低的价格，截止时报价最低者成交。</td></tr>
    <tr><td>升价拍</td><td>价格从起拍价逐步上升，首个接受当前价格的卖方成交。</td></tr>
    <tr><td>议价拍</td><td>每位卖方与您单独议价，您同意其报价即成交。</td></tr>
    <tr><td>秒拍</td><td>首个按起拍价接单的卖方立即成交。</td></tr>
  </tbody>
</table>
<h3>温馨提示</h3>
<p>求购需求免保证金参与；成交后请按约定完成付款与提货，维护良好的交易信用。</p>
`

/**
 * The five-minute window and extension are literal text, not filled in from a setting.
 */
const biddingNotice = `
<h2>竞拍须知</h2>
<ol>
  <li>参与竞拍前，请仔细阅读拍品详情、车辆参数、检测报告及拍卖规则；拍品以<strong>现状</strong>拍卖，展示信息仅供参考，建议实地看车。</li>
  <li>竞拍需按拍品要求缴纳保证金；未成交的保证金在拍卖结束后可申请退还。</li>
  <li>出价一经提交不可撤回；成交后须在规定时间内支付首款，逾期视为违约，保证金不予退还。</li>
  <li>拍卖最后 5 分钟内有新出价时，结束时间将顺延 5 分钟，以保证公平竞价。</li>
  <li>暗拍阶段只显示您本人的报价，明拍阶段开始后公开全部报价。</li>
  <li>请勿恶意抬价、串通竞价；一经发现，平台有权取消成交并限制账号使用。</li>
</ol>
`

/**
 * The 30% first payment is also plain text: on a price of 100,000 it promises 30,000 plus the
 * service fee, less the bond already paid.
 */
const auctionRules = `
<h2>拍卖规则</h2>
<h3>一、竞价模式</h3>
<ul>
  <li><strong>秒拍</strong>：以起拍价一口价成交，先到先得。</li>
  <li><strong>议价拍</strong>：买家与发布者一对一议价，发布者同意报价即成交。</li>
  <li><strong>升价拍</strong>：出价须高于当前最高价至少一个加价幅度；到达保留价时立即成交，结束时最高出价者竞得。</li>
  <li><strong>降价拍</strong>：当前价格按时间逐步下降，首个接受当前价格者竞得。</li>
</ul>
<h3>二、代理出价</h3>
<p>您可以设置心理价位，系统会在他人出价后以最小加价幅度自动替您出价，直至达到您设置的上限。</p>
<h3>三、成交与结算</h3>
<table>
  <thead><tr><th>环节</th><th>说明</th></tr></thead>
  <tbody>
    <tr><td>首款</td><td>成交价的 30% 加平台服务费，可抵扣已缴保证金。</td></tr>
    <tr><td>提货</td><td>支付首款后与卖方约定提货，确认提货后进入尾款环节。</td></tr>
    <tr><td>尾款</td><td>成交价剩余部分，支付或卖方确认收款后交易完成。</td></tr>
  </tbody>
</table>
<h3>四、违约处理</h3>
<p>买方逾期未付款或卖方无故拒绝交付的，平台将按规则处理保证金，并记录交易信用。</p>
`

/**
 * Binds users to the auction rules and bidding notice by name, so those titles (types 1302 and
 * 1301) should stay in step with this wording.
 */
const userAgreement = `
<h2>Lotvane 用户协议</h2>
<p>欢迎您使用 Lotvane 在线拍卖平台（以下简称“平台”）。请您在注册、登录前仔细阅读本协议，<strong>注册或登录即表示您已阅读并同意本协议的全部内容</strong>。</p>
<h3>一、账号注册与使用</h3>
<ol>
  <li>您应使用本人手机号注册，并对账号下的一切行为负责；账号名注册后不可修改。</li>
  <li>请妥善保管账号和密码，不得转让、出借账号；发现账号被盗用时，请立即通过找回密码或联系客服处理。</li>
  <li>缴纳保证金、发布拍品前须完成实名认证，您应保证所提交资料真实、准确、完整。</li>
</ol>
<h3>二、交易规则</h3>
<ol>
  <li>您参与竞拍、发布拍品，应遵守平台公布的拍卖规则和竞拍须知。</li>
  <li>出价、成交记录以平台服务器记录为准；成交后双方应按约定履行付款、交付义务。</li>
  <li>平台为交易双方提供信息发布与交易撮合服务，拍品的质量与描述由发布者负责。</li>
</ol>
<h3>三、用户行为规范</h3>
<ul>
  <li>不得发布违法、侵权、虚假的拍品信息；</li>
  <li>不得恶意竞价、串通报价或扰乱平台秩序；</li>
  <li>不得利用技术手段干扰平台正常运行。</li>
</ul>
<h3>四、责任限制</h3>
<p>因不可抗力、网络故障等非平台原因造成的服务中断，平台将尽力恢复，但不承担由此产生的间接损失。</p>
<h3>五、协议变更</h3>
<p>平台可根据业务需要修订本协议，修订后将在应用内公布；您继续使用即视为接受修订后的协议。</p>
<p>如有疑问，请联系客服：<a href="mailto:service@lotvane.example.com">service@lotvane.example.com</a>。</p>
`

/**
 * The promise that passwords are kept only in irreversible form constrains account storage; the
 * demo accounts follow it by saving a hash and salt.
 */
const privacyPolicy = `
<h2>Lotvane 隐私协议</h2>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本协议说明我们如何收集、使用、存储和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<table>
  <thead><tr><th>场景</th><th>信息</th></tr></thead>
  <tbody>
    <tr><td>注册登录</td><td>手机号、账号名、密码（仅保存不可逆的加密结果）</td></tr>
    <tr><td>第三方登录</td><td>微信、支付宝或 Apple 提供的账号标识</td></tr>
    <tr><td>实名认证</td><td>姓名、证件信息、营业执照等认证资料</td></tr>
    <tr><td>附近拍品</td><td>经您授权的位置信息</td></tr>
  </tbody>
</table>
<h3>二、信息的使用</h3>
<ul>
  <li>用于账号登录、身份核验和交易履约；</li>
  <li>用于发送验证码、交易通知和服务消息；</li>
  <li>用于保障账号与交易安全，防范欺诈。</li>
</ul>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储在中国境内的服务器上，我们采取加密传输、访问控制等措施防止信息泄露。<strong>我们不会向任何无关第三方出售您的个人信息。</strong></p>
<h3>四、您的权利</h3>
<p>您可以查询、更正个人资料，可以解绑第三方账号，也可以联系客服注销账号。</p>
<h3>五、联系我们</h3>
<p>如对本协议有任何疑问，请发送邮件至 <a href="mailto:privacy@lotvane.example.com">privacy@lotvane.example.com</a>。</p>
`

/** The rich-text documents by type: guides (1201, 1202), rules (1301, 1302), agreements (1303, 1304). */
export const demoDocs: Record<number, StoredDoc> = {
  1201: { title: '服务指南', content: serviceGuide.trim() },
  1202: { title: '拍买导览', content: buyingGuide.trim() },
  1301: { title: '竞拍须知', content: biddingNotice.trim() },
  1302: { title: '拍卖规则', content: auctionRules.trim() },
  1303: { title: '用户协议', content: userAgreement.trim() },
  1304: { title: '隐私协议', content: privacyPolicy.trim() },
}

/**
 * Writes are awaited one by one. If one fails, the later documents are not written and the error
 * reaches `seedIfEmpty` before it sets the `seeded` flag.
 */
export async function seedDocs(ctx: AppContext): Promise<void> {
  // `Object.entries` yields keys as strings, in ascending order for integer keys like these, so
  // 1201 comes first.
  for (const [type, doc] of Object.entries(demoDocs)) {
    // `Number` turns "1201" back into 1201 before the record key is built.
    await records.put(ctx.db, richTextKey(Number(type)), doc)
  }
}
