import type { AppContext } from '../context'
import { supplyDemandRepo as notices } from '../supplyDemand'
import { demoPeople, loadRegions, seededRandom } from './catalogue'

// Demo supply/demand notices: both kinds over the first-level categories and many provinces, most still
// shown and some expired, so every tab and filter of the feed shows something.

const DAY = 86_400_000
const picture = (name: string) => `/uploads/demo/${name}.webp`

interface NoticeSeed {
  supply: boolean
  title: string
  /** A first-level category of the demo tree. */
  categoryId: number
  detail: string
  pictures: string[]
  /** The province, by its name in the shipped regions. */
  province: string
  /** Days since the approval; a notice older than its days has expired. */
  age: number
  days: number
  contact: [name: string, phone: string, address: string]
}

export const demoNotices: NoticeSeed[] = [
  {
    supply: true,
    title: '出售2019款丰田凯美瑞 一手车 手续齐全',
    categoryId: 1,
    detail: '个人一手车，行驶6.8万公里，全程4S店保养，无重大事故，可随时看车验车。',
    pictures: ['lot01', 'lot08'],
    province: '浙江省',
    age: 2,
    days: 30,
    contact: ['王先生', '13700000101', '杭州市西湖区文三路 汽车城 12号'],
  },
  {
    supply: true,
    title: '批量事故车处置 20台 可分批拍',
    categoryId: 1,
    detail: '保险公司合作车源，前部碰撞与水泡车为主，车况照片与定损单齐全，欢迎同行来电。',
    pictures: ['lot09', 'lot02', 'lot01'],
    province: '广东省',
    age: 5,
    days: 60,
    contact: ['李经理', '13700000102', '广州市白云区 物流园停车场 B区'],
  },
  {
    supply: false,
    title: '求购 新能源网约车 续航400公里以上',
    categoryId: 1,
    detail: '长期收购退役网约车，电池健康度80%以上优先，量大价优，全国上门提车。',
    pictures: ['lot08'],
    province: '江苏省',
    age: 1,
    days: 30,
    contact: ['赵女士', '13700000103', '南京市江宁区 二手车交易市场 3栋'],
  },
  {
    supply: true,
    title: '转让三一SY215C挖掘机 2018年 6500小时',
    categoryId: 2,
    detail: '原厂发动机未大修，液压系统良好，工地在用，可现场试机。',
    pictures: ['lot10'],
    province: '湖南省',
    age: 3,
    days: 45,
    contact: ['陈师傅', '13700000104', '长沙市望城区 工程机械市场 18号'],
  },
  {
    supply: false,
    title: '求购 装载机 5吨 车况好的来',
    categoryId: 2,
    detail: '矿山自用，要求手续齐全，年限不超过8年，可以先发视频。',
    pictures: [],
    province: '山西省',
    age: 40,
    days: 30,
    contact: ['刘先生', '13700000105', '太原市小店区 建材市场 2号门'],
  },
  {
    supply: true,
    title: '本田CBR650R 2021款 准新车 转让',
    categoryId: 3,
    detail: '行驶3000公里，无摔无改，送头盔与护具。',
    pictures: ['lot07'],
    province: '四川省',
    age: 4,
    days: 20,
    contact: ['周先生', '13700000106', '成都市武侯区 摩托车城 A座'],
  },
  {
    supply: false,
    title: '收购二手联合收割机 麦季急用',
    categoryId: 4,
    detail: '收购约翰迪尔、雷沃等品牌收割机，车况良好即可，现款结算。',
    pictures: ['lot11'],
    province: '河南省',
    age: 2,
    days: 15,
    contact: ['孙老板', '13700000107', '郑州市中牟县 农机市场 7号'],
  },
  {
    supply: true,
    title: '工厂搬迁 数控机床整体转让',
    categoryId: 5,
    detail: '加工中心4台、数控车床6台，均在用，可单台出售，可看设备运行。',
    pictures: ['lot18'],
    province: '山东省',
    age: 35,
    days: 30,
    contact: ['吴厂长', '13700000108', '青岛市城阳区 工业园 9号厂房'],
  },
  {
    supply: true,
    title: '办公电脑 120台 批量处理',
    categoryId: 6,
    detail: '企业换机淘汰，i5八代，16G内存，成色九成新，按台计价。',
    pictures: ['lot13'],
    province: '北京市',
    age: 1,
    days: 10,
    contact: ['郑女士', '13700000109', '北京市海淀区 中关村大街 66号'],
  },
  {
    supply: false,
    title: '求购 酒店客房家具 80套',
    categoryId: 7,
    detail: '新开酒店采购，床、衣柜、书桌成套，要求实木，可提供图片报价。',
    pictures: ['lot17'],
    province: '上海市',
    age: 6,
    days: 30,
    contact: ['冯经理', '13700000110', '上海市浦东新区 张江路 100号'],
  },
  {
    supply: true,
    title: '304不锈钢板 库存 30吨 低价出',
    categoryId: 8,
    detail: '厚度2-6毫米，有质保书，可切割，送货上门。',
    pictures: ['lot19'],
    province: '河北省',
    age: 8,
    days: 30,
    contact: ['褚老板', '13700000111', '唐山市路北区 钢材市场 5排'],
  },
  {
    supply: false,
    title: '回收 废旧铜材 铝材 长期',
    categoryId: 8,
    detail: '长期回收工厂边角料，价格随行就市，上门称重。',
    pictures: [],
    province: '福建省',
    age: 50,
    days: 20,
    contact: ['卫先生', '13700000112', '厦门市集美区 再生资源园 3号'],
  },
  {
    supply: true,
    title: '名表转让 附原厂证书',
    categoryId: 9,
    detail: '2020年专柜购入，盒证齐全，可到店鉴定。',
    pictures: ['lot16'],
    province: '广东省',
    age: 3,
    days: 30,
    contact: ['蒋女士', '13700000113', '深圳市罗湖区 珠宝城 2楼'],
  },
  {
    supply: true,
    title: '出售 钢制渔船 船检齐全',
    categoryId: 10,
    detail: '船长24米，主机2019年更换，证件齐全，可试航。',
    pictures: ['lot21'],
    province: '浙江省',
    age: 12,
    days: 60,
    contact: ['沈船长', '13700000114', '舟山市普陀区 沈家门渔港'],
  },
  {
    supply: false,
    title: '求购 二手集装箱 20尺 10个',
    categoryId: 11,
    detail: '用于仓储，要求不漏水，箱体无严重锈蚀，可自提。',
    pictures: ['lot24'],
    province: '湖北省',
    age: 2,
    days: 30,
    contact: ['韩先生', '13700000115', '武汉市东西湖区 物流港 6号'],
  },
  {
    supply: false,
    title: '求购 宇通大客车 50座以上',
    categoryId: 1,
    detail: '旅游公司扩充车队，要求国五及以上排放，手续齐全。',
    pictures: [],
    province: '四川省',
    age: 45,
    days: 30,
    contact: ['杨经理', '13700000116', '成都市青羊区 客运中心 1楼'],
  },
]

/** Approved demo notices of the demo users; the expired ones among them stay in the feed's "已过期". */
export async function seedSupplyDemand(ctx: AppContext): Promise<void> {
  const random = seededRandom(47)
  const people = await demoPeople(ctx)
  const regions = new Map(loadRegions().map((region) => [region.name, region]))
  const now = ctx.clock.now()
  for (const [index, seed] of demoNotices.entries()) {
    const region = regions.get(seed.province)
    if (!region) throw new Error(`The notice seed names an unknown province: ${seed.province}`)
    const reviewedAt = now - seed.age * DAY - random.int(0, 6 * 3600_000)
    const [contactName, contactPhone, detailedAddress] = seed.contact
    await notices.insertNotice(ctx.db, {
      userId: index % 2 === 0 ? people.seller : people.buyer,
      supply: seed.supply ? 1 : 0,
      title: seed.title,
      categoryId: seed.categoryId,
      days: seed.days,
      detail: seed.detail,
      imgs: JSON.stringify(seed.pictures.map(picture)),
      contactName,
      contactPhone,
      latitude: region.latitude + random.int(-300, 300) / 1000,
      longitude: region.longitude + random.int(-300, 300) / 1000,
      provinceId: region.id,
      detailedAddress,
      status: 'approved',
      reviewedAt,
      endsAt: reviewedAt + seed.days * DAY,
      createdAt: reviewedAt - DAY,
      updatedAt: reviewedAt,
    })
  }
}
