// Demo catalogue: the category tree with what each category's lots look like (names, pictures, prices),
// and the vehicle models the car lots are made of. Pictures are the names of `server/assets/demo/*.svg`
// (served as their WebP copies, `scripts/demo-pictures.ts`).

export interface VehicleModel {
  /**
   * Display name with make, model and trim. The entries in `suffixes` bring their own leading
   * space, so a name here must not end with one: "大众帕萨特 330TSI 精英版" followed by " 准新车" gives
   * "大众帕萨特 330TSI 精英版 准新车". An empty suffix leaves the name as it stands.
   */
  name: string
  /** World manufacturer identifier the demo VINs start with. */
  wmi: string
  /**
   * Model code, distinct for every entry in the five lists below. `wmi` cannot tell models apart,
   * because several share one: LSV stands on both SVW7207BPV and SVW6471FFD, and LFM on a sedan as
   * well as an SUV. Keep the codes unique when adding a model.
   */
  carModel: string
  /**
   * Display text with its unit, not a number to calculate with. Combustion cars hold values such
   * as "2.5L" or "2.0T", while battery cars carry a power in the same field, such as "194KW".
   * Parsing the leading digits would therefore mix litres with kilowatts.
   */
  displacement: string
}

/**
 * A second-level category, which comes in two shapes. Under a vehicle parent it sets `models`,
 * `suffixes` and `carType`; elsewhere it sets `names` and leaves those three out. All of these
 * fields are optional, so the compiler accepts an entry with neither `names` nor `models`, and the
 * tree itself has to keep the rule that exactly one of them is present. Whichever list is given
 * needs at least one element, since an index into an empty array yields undefined.
 */
export interface SubCategorySeed {
  /**
   * The last two digits number the category within its parent, starting at 1, so dividing by 100
   * and rounding down gives the parent back: 1004 belongs to 10. The number has to stay below 100,
   * because 1 × 100 + 101 would collide with 201, the first child of category 2.
   */
  id: number
  name: string
  /**
   * Not unique and not always the parent's icon, so it cannot serve as a key. 事故车 (103) shows
   * cat12, as 汽车配件 (1102) does under another parent, and 农用运输车 (404) shares cat02 with 货车 and 客车.
   */
  icon: string
  /** The first is the lot's main picture; the others may follow it among the preview pictures. */
  pictures: string[]
  /** Lot names; vehicle categories use `models` instead. */
  names?: string[]
  /**
   * The first five vehicle categories to read this way differ in one point: 101, 102, 104, 105 and
   * 106 refer to a list constant directly, while 103 spreads `sedans` and `suvs` into a new array
   * when the module loads. A model pushed onto `sedans` at run time would thus show up in 101 but
   * not in 103. The model objects themselves are shared by both, so changing a field of one
   * changes it in either place.
   */
  models?: VehicleModel[]
  /** Name suffixes of vehicle lots (the accident kind of an accident car). */
  suffixes?: string[]
  /** Starting price range in yuan. */
  priceYuan: [number, number]
  /** Vehicle type of the publisher's vehicle form. */
  carType?: string[]
  /**
   * Set only on 103 and left out everywhere else, so the other categories read as undefined, not
   * false; test it for truthiness. The suffixes of 103 go along with it: they have no empty entry,
   * unlike those of the other vehicle categories, so the name of an accident car states its kind
   * of damage.
   */
  accident?: boolean
}

/**
 * A first-level category with its children nested inside. What holds for the whole group
 * (`vehicle`, `places`) sits here, and what shapes a single lot (pictures, names, price range)
 * sits in `subs`. The two levels have to agree: children of a category with `vehicle: true` list
 * `models`, the others list `names`.
 */
export interface TopCategorySeed {
  /**
   * Runs from 1 to 11 in the order of the array. The children's ids are written out as literals
   * and not computed from this one, so renumbering a category means renumbering its `subs` by
   * hand: moving 11 to 12 turns 1101 into 1201.
   */
  id: number
  /**
   * The label does not decide how lots are described. 摩托车 and 船舶 sound like vehicles but have
   * `vehicle: false`, so their lots come from plain `names` and carry no model code or
   * displacement in this data.
   */
  name: string
  /**
   * Distinct among the first-level categories, and in each of them the same as the icon of the
   * first child. Later children may differ: 工程机械 shows cat04 like 挖掘机, while its child 叉车 shows
   * cat10. Keep the pair in step when changing the icon or putting another child first.
   */
  icon: string
  /** Lots of the "汽车" category carry vehicle parameters. */
  vehicle: boolean
  /** Where lots of this kind are usually kept, for the address text. */
  places: string[]
  /**
   * Never empty in this tree; each category has between three and six children. A new child takes
   * the next free id of its parent, for example 305 under 摩托车. Its price range is in whole yuan
   * with the lower bound first, unlike the amounts in core.ts, which count fen.
   */
  subs: SubCategorySeed[]
}

/**
 * Ten models used by two categories, 轿车 (101) and 事故车 (103), so an entry added here widens both.
 * With four suffixes 101 can form 40 different names, and with five suffixes these models give 103
 * another 50. The price range belongs to the category and not to the model: a 日产轩逸 and a 宝马3系 both
 * fall under 45,000 to 260,000 yuan in 101, and under 12,000 to 150,000 in 103.
 */
const sedans: VehicleModel[] = [
  { name: '大众帕萨特 330TSI 精英版', wmi: 'LSV', carModel: 'SVW7207BPV', displacement: '2.0T' },
  { name: '丰田凯美瑞 2.5G 豪华版', wmi: 'LVG', carModel: 'GTM7250GB', displacement: '2.5L' },
  { name: '本田雅阁 260TURBO 精英版', wmi: 'LHG', carModel: 'HG7152BBC6', displacement: '1.5T' },
  { name: '日产轩逸 1.6L CVT 舒适版', wmi: 'LGB', carModel: 'DFL7168VBL2', displacement: '1.6L' },
  { name: '别克君威 20T 精英型', wmi: 'LSG', carModel: 'SGM7207ATA', displacement: '2.0T' },
  { name: '宝马3系 325Li M运动套装', wmi: 'LBV', carModel: 'BMW7201FL', displacement: '2.0T' },
  { name: '奥迪A4L 40TFSI 时尚型', wmi: 'LFV', carModel: 'FV7201BCDBG', displacement: '2.0T' },
  { name: '奔驰C级 C260L 运动版', wmi: 'LE4', carModel: 'BJ7152EL', displacement: '1.5T' },
  { name: '丰田卡罗拉 1.2T S-CVT 精英版', wmi: 'LFM', carModel: 'TV7121G', displacement: '1.2T' },
  { name: '吉利帝豪 1.5L CVT 豪华型', wmi: 'L6T', carModel: 'MR7152D05', displacement: '1.5L' },
]

/**
 * Seven models, shared by SUV (102) and 事故车 (103). In 103 they follow the sedans, which makes 17
 * models there and, with its five suffixes, 85 possible names. In 102 three suffixes give 21.
 */
const suvs: VehicleModel[] = [
  { name: '本田CR-V 240TURBO 两驱舒适版', wmi: 'LVH', carModel: 'DHW6471R5ASE', displacement: '1.5T' },
  { name: '丰田RAV4荣放 2.0L CVT 两驱风尚版', wmi: 'LFM', carModel: 'CA6461MHAE6', displacement: '2.0L' },
  { name: '大众途观L 330TSI 自动两驱豪华版', wmi: 'LSV', carModel: 'SVW6471FFD', displacement: '2.0T' },
  { name: '哈弗H6 1.5T 自动精英型', wmi: 'LGW', carModel: 'CC6460RM2H', displacement: '1.5T' },
  { name: '吉利博越 1.8TD 自动智联型', wmi: 'L6T', carModel: 'MR6471D05', displacement: '1.8T' },
  { name: '奥迪Q5L 45TFSI 尊享时尚型', wmi: 'LFV', carModel: 'FV6482BBCBG', displacement: '2.0T' },
  { name: 'Jeep自由光 2.0T 四驱精英版', wmi: 'LWV', carModel: 'GAC6450D1F6', displacement: '2.0T' },
]

/**
 * Used by 新能源车 (104) alone. The accident category does not spread this list, so no accident car is
 * an electric one. The 秦PLUS DM-i is a plug-in hybrid and therefore has an engine size where its
 * neighbours have a motor power. "LC0" ends in the digit zero: vehicle identification numbers do
 * not use the letters I, O and Q, so an O typed there would produce an invalid number.
 */
const electric: VehicleModel[] = [
  { name: '特斯拉Model 3 后轮驱动版', wmi: 'LRW', carModel: 'TSL7000BEVAR0', displacement: '194KW' },
  { name: '比亚迪汉EV 超长续航版豪华型', wmi: 'LC0', carModel: 'BYD7005BEVA', displacement: '163KW' },
  { name: '比亚迪秦PLUS DM-i 55KM 尊贵型', wmi: 'LC0', carModel: 'BYD7152WT6HEVC', displacement: '1.5L' },
  { name: '五菱宏光MINI EV 马卡龙臻享款', wmi: 'LZW', carModel: 'SGM7001EVA1', displacement: '20KW' },
  { name: '北汽EU5 R500 智风版', wmi: 'LNB', carModel: 'BJ7000C5D5-BEV', displacement: '160KW' },
  { name: '荣威Ei5 尊享版', wmi: 'LSJ', carModel: 'CSA7000BEV', displacement: '85KW' },
]

/**
 * Used by 货车 (105) alone. Three of the five share the prefix LZZ and are told apart by `carModel`.
 * Tractors and a 4.2 metre light truck fall under one range of 60,000 to 380,000 yuan, so a model
 * added here should be plausible anywhere within it. Three suffixes make 15 names.
 */
const trucks: VehicleModel[] = [
  { name: '中国重汽豪沃TX 440马力 6x4 牵引车', wmi: 'LZZ', carModel: 'ZZ4257V324HE1', displacement: '10.5L' },
  { name: '中国重汽豪沃T7H 8x4 自卸车', wmi: 'LZZ', carModel: 'ZZ3317V326HE1', displacement: '10.5L' },
  { name: '中国重汽汕德卡C7H 540马力 牵引车', wmi: 'LZZ', carModel: 'ZZ4256V384HF1', displacement: '12.4L' },
  { name: '江淮骏铃V5 4.2米 厢式轻卡', wmi: 'LJ1', carModel: 'HFC5041XXYP31K1C7S', displacement: '2.8L' },
  { name: '江淮帅铃Q6 6.8米 载货车', wmi: 'LJ1', carModel: 'HFC1141P91K1E1V', displacement: '4.5L' },
]

/**
 * Used by 客车 (106) alone, with 12 names from four models and three suffixes. Seat counts are part
 * of the display name, since a model has no field for them; a new entry has to spell its count out
 * the same way.
 */
const buses: VehicleModel[] = [
  { name: '宇通ZK6122H9 55座 大客车', wmi: 'LZY', carModel: 'ZK6122H9', displacement: '9.7L' },
  { name: '宇通ZK6809 30座 中型客车', wmi: 'LZY', carModel: 'ZK6809HN5Y', displacement: '4.5L' },
  { name: '海格KLQ6115 49座 旅游客车', wmi: 'LKL', carModel: 'KLQ6115HAE51', displacement: '8.9L' },
  { name: '金杯海狮 2.0L 11座 商务车', wmi: 'LSY', carModel: 'SY6543US3BH', displacement: '2.0L' },
]

/** First-level categories in menu order ("汽车" first); second-level ids are the parent's id × 100 + n. */
export const categoryTree: TopCategorySeed[] = [
  {
    id: 1,
    name: '汽车',
    icon: 'cat01',
    vehicle: true,
    places: ['二手车交易市场', '事故车停车场', '汽车城', '物流园停车场'],
    subs: [
      {
        id: 101,
        name: '轿车',
        icon: 'cat01',
        pictures: ['lot01', 'lot08', 'lot02'],
        models: sedans,
        suffixes: ['', ' 个人一手车', ' 公司用车', ' 准新车'],
        priceYuan: [45_000, 260_000],
        carType: ['小型汽车'],
      },
      {
        id: 102,
        name: 'SUV',
        icon: 'cat01',
        pictures: ['lot02', 'lot01', 'lot03'],
        models: suvs,
        suffixes: ['', ' 个人一手车', ' 准新车'],
        priceYuan: [60_000, 320_000],
        carType: ['小型汽车'],
      },
      {
        id: 103,
        name: '事故车',
        icon: 'cat12',
        pictures: ['lot09', 'lot01', 'lot02'],
        models: [...sedans, ...suvs],
        suffixes: [' 事故车', ' 前部碰撞事故车', ' 侧面碰撞事故车', ' 追尾事故车', ' 水泡车'],
        priceYuan: [12_000, 150_000],
        carType: ['小型汽车'],
        accident: true,
      },
      {
        id: 104,
        name: '新能源车',
        icon: 'cat01',
        pictures: ['lot08', 'lot01'],
        models: electric,
        suffixes: ['', ' 个人一手车', ' 网约车退役'],
        priceYuan: [18_000, 220_000],
        carType: ['新小型能源汽车'],
      },
      {
        id: 105,
        name: '货车',
        icon: 'cat02',
        pictures: ['lot04', 'lot03'],
        models: trucks,
        suffixes: ['', ' 物流公司处置', ' 手续齐全'],
        priceYuan: [60_000, 380_000],
        carType: ['大型汽车', '中型汽车'],
      },
      {
        id: 106,
        name: '客车',
        icon: 'cat02',
        pictures: ['lot06', 'lot05'],
        models: buses,
        suffixes: ['', ' 客运公司处置', ' 车况良好'],
        priceYuan: [50_000, 420_000],
        carType: ['大型汽车', '中型汽车'],
      },
    ],
  },
  {
    id: 2,
    name: '工程机械',
    icon: 'cat04',
    vehicle: false,
    places: ['工程机械市场', '施工项目部', '设备租赁场站'],
    subs: [
      {
        id: 201,
        name: '挖掘机',
        icon: 'cat04',
        pictures: ['lot10'],
        names: [
          '三一SY215C 挖掘机',
          '卡特彼勒320GC 挖掘机',
          '小松PC200-8M0 挖掘机',
          '徐工XE215DA 挖掘机',
          '日立ZX200-5A 挖掘机',
          '柳工922F 挖掘机',
        ],
        priceYuan: [150_000, 600_000],
      },
      {
        id: 202,
        name: '装载机',
        icon: 'cat04',
        pictures: ['lot10'],
        names: ['柳工CLG856H 装载机', '临工L956F 装载机', '徐工LW500FV 装载机', '龙工LG855N 装载机'],
        priceYuan: [100_000, 300_000],
      },
      {
        id: 203,
        name: '叉车',
        icon: 'cat10',
        pictures: ['lot12'],
        names: ['合力CPCD30 3吨 内燃叉车', '杭叉CPD25 2.5吨 电动叉车', '丰田8FD30 3吨 叉车', '林德H30D 叉车'],
        priceYuan: [30_000, 120_000],
      },
      {
        id: 204,
        name: '起重机',
        icon: 'cat04',
        pictures: ['lot10'],
        names: ['徐工QY25K5C 25吨 汽车起重机', '中联ZTC250V 汽车起重机', '三一STC250 汽车起重机'],
        priceYuan: [300_000, 900_000],
      },
      {
        id: 205,
        name: '压路机',
        icon: 'cat04',
        pictures: ['lot10'],
        names: ['徐工XS223J 压路机', '三一SSR200C 压路机', '柳工6626E 压路机'],
        priceYuan: [100_000, 250_000],
      },
    ],
  },
  {
    id: 3,
    name: '摩托车',
    icon: 'cat03',
    vehicle: false,
    places: ['摩托车市场', '车行', '仓库'],
    subs: [
      {
        id: 301,
        name: '跨骑摩托',
        icon: 'cat03',
        pictures: ['lot07'],
        names: ['本田CB400X', '春风250SR', '钱江QJ350', '川崎Ninja 400', '宝马G310R'],
        priceYuan: [15_000, 60_000],
      },
      {
        id: 302,
        name: '踏板摩托',
        icon: 'cat03',
        pictures: ['lot07'],
        names: ['雅马哈NMAX155', '本田PCX160', '光阳赛艇250', '铃木UY125'],
        priceYuan: [8_000, 30_000],
      },
      {
        id: 303,
        name: '电动两轮车',
        icon: 'cat03',
        pictures: ['lot07', 'lot22'],
        names: ['雅迪冠能 电动摩托车 20台', '小牛NQi 电动车 10台', '爱玛 电动自行车 30台'],
        priceYuan: [20_000, 80_000],
      },
      {
        id: 304,
        name: '自行车',
        icon: 'cat14',
        pictures: ['lot22'],
        names: ['捷安特ATX 山地自行车 20台', '美利达 公路自行车 15台', '共享单车 退役整车 200台'],
        priceYuan: [5_000, 60_000],
      },
    ],
  },
  {
    id: 4,
    name: '农业机械',
    icon: 'cat09',
    vehicle: false,
    places: ['农机合作社', '农机市场', '农场'],
    subs: [
      {
        id: 401,
        name: '拖拉机',
        icon: 'cat09',
        pictures: ['lot11'],
        names: ['东方红LX1004 拖拉机', '雷沃M1104-D 拖拉机', '约翰迪尔1204 拖拉机'],
        priceYuan: [50_000, 200_000],
      },
      {
        id: 402,
        name: '收割机',
        icon: 'cat09',
        pictures: ['lot11'],
        names: ['久保田PRO988Q 收割机', '沃得锐龙 4LZ-6 联合收割机', '雷沃谷神 GE80 收割机'],
        priceYuan: [60_000, 250_000],
      },
      {
        id: 403,
        name: '植保机械',
        icon: 'cat09',
        pictures: ['lot11'],
        names: ['大疆T20 植保无人机', '极飞P100 农业无人机', '自走式喷杆喷雾机'],
        priceYuan: [20_000, 60_000],
      },
      {
        id: 404,
        name: '农用运输车',
        icon: 'cat02',
        pictures: ['lot03', 'lot11'],
        names: ['五征 7YP-1450 农用三轮车', '时风 风顺 农用车'],
        priceYuan: [8_000, 30_000],
      },
    ],
  },
  {
    id: 5,
    name: '机械设备',
    icon: 'cat10',
    vehicle: false,
    places: ['工业园区', '厂区仓库', '设备堆场'],
    subs: [
      {
        id: 501,
        name: '机床',
        icon: 'cat10',
        pictures: ['lot18'],
        names: [
          '沈阳机床 CAK6150 数控车床',
          '大连机床 VDL850 立式加工中心',
          '友嘉 FV-1000 加工中心',
          '马扎克 QTN200 数控车床',
        ],
        priceYuan: [50_000, 600_000],
      },
      {
        id: 502,
        name: '发电机组',
        icon: 'cat10',
        pictures: ['lot23'],
        names: ['康明斯 200kW 柴油发电机组', '玉柴 150kW 发电机组', '潍柴 300kW 静音发电机组'],
        priceYuan: [40_000, 200_000],
      },
      {
        id: 503,
        name: '空压机',
        icon: 'cat10',
        pictures: ['lot23'],
        names: ['阿特拉斯 GA37 螺杆空压机', '英格索兰 75kW 空压机', '复盛 SA-55A 空压机'],
        priceYuan: [15_000, 80_000],
      },
      {
        id: 504,
        name: '整厂设备',
        icon: 'cat13',
        pictures: ['lot18', 'lot23'],
        names: ['海天MA1600 注塑机 5台', '食品厂 灌装生产线 整线', '纺织厂 剑杆织机 20台'],
        priceYuan: [200_000, 2_000_000],
      },
    ],
  },
  {
    id: 6,
    name: '电子数码',
    icon: 'cat05',
    vehicle: false,
    places: ['数码城', '仓库', '写字楼'],
    subs: [
      {
        id: 601,
        name: '手机',
        icon: 'cat05',
        pictures: ['lot13'],
        names: [
          'Apple iPhone 14 Pro 256GB 50台',
          '华为 Mate 60 Pro 512GB 20台',
          '小米14 12+256GB 30台',
          '回收手机 混合机型 100台',
        ],
        priceYuan: [20_000, 400_000],
      },
      {
        id: 602,
        name: '电脑',
        icon: 'cat05',
        pictures: ['lot14'],
        names: [
          '联想 ThinkPad X1 Carbon 20台',
          'Apple MacBook Air M2 10台',
          '戴尔 OptiPlex 7090 台式机 50台',
          '华为 MateBook 14 15台',
        ],
        priceYuan: [30_000, 300_000],
      },
      {
        id: 603,
        name: '智能手表',
        icon: 'cat05',
        pictures: ['lot15'],
        names: ['Apple Watch Series 9 30只', '华为 Watch GT4 50只'],
        priceYuan: [10_000, 100_000],
      },
      {
        id: 604,
        name: '办公设备',
        icon: 'cat05',
        pictures: ['lot14', 'lot23'],
        names: ['理光 MP 2014 复印机 8台', '惠普 LaserJet 打印机 20台', '戴尔 R740 服务器 5台'],
        priceYuan: [10_000, 200_000],
      },
    ],
  },
  {
    id: 7,
    name: '家具家电',
    icon: 'cat06',
    vehicle: false,
    places: ['家具城', '酒店', '写字楼', '仓库'],
    subs: [
      {
        id: 701,
        name: '沙发',
        icon: 'cat06',
        pictures: ['lot17'],
        names: ['真皮沙发 3+2+1 组合', '布艺沙发 转角款', '酒店大堂沙发 10套'],
        priceYuan: [3_000, 60_000],
      },
      {
        id: 702,
        name: '办公家具',
        icon: 'cat06',
        pictures: ['lot17'],
        names: ['办公桌椅 整套 50工位', '实木会议桌 6米', '钢制文件柜 40组'],
        priceYuan: [10_000, 100_000],
      },
      {
        id: 703,
        name: '大家电',
        icon: 'cat06',
        pictures: ['lot23'],
        names: ['格力 1.5匹 变频空调 30台', '美的 对开门冰箱 20台', '海尔 滚筒洗衣机 25台'],
        priceYuan: [20_000, 150_000],
      },
      {
        id: 704,
        name: '厨房设备',
        icon: 'cat06',
        pictures: ['lot23'],
        names: ['商用厨房设备 整套', '不锈钢操作台 20组', '燃气双头炒灶 6台'],
        priceYuan: [10_000, 80_000],
      },
    ],
  },
  {
    id: 8,
    name: '金属材料',
    icon: 'cat07',
    vehicle: false,
    places: ['钢材市场', '金属回收站', '港口堆场', '厂区仓库'],
    subs: [
      {
        id: 801,
        name: '钢材',
        icon: 'cat07',
        pictures: ['lot19'],
        names: ['Q235B 热轧卷板 200吨', 'HRB400E 螺纹钢 100吨', 'SPCC 冷轧板 80吨', 'DN50 镀锌管 50吨'],
        priceYuan: [200_000, 1_000_000],
      },
      {
        id: 802,
        name: '废旧金属',
        icon: 'cat07',
        pictures: ['lot20'],
        names: ['重型废钢 500吨', '光亮铜 废铜 5吨', '废铝型材 20吨', '报废设备拆解料 一批'],
        priceYuan: [50_000, 2_000_000],
      },
      {
        id: 803,
        name: '有色金属',
        icon: 'cat07',
        pictures: ['lot19'],
        names: ['A00 电解铝锭 20吨', '1号 电解铜 10吨', '0号 锌锭 15吨'],
        priceYuan: [200_000, 1_000_000],
      },
      {
        id: 804,
        name: '不锈钢',
        icon: 'cat07',
        pictures: ['lot19'],
        names: ['304 不锈钢卷 30吨', '316L 不锈钢板 10吨'],
        priceYuan: [150_000, 600_000],
      },
    ],
  },
  {
    id: 9,
    name: '珠宝奢品',
    icon: 'cat11',
    vehicle: false,
    places: ['珠宝城', '典当行', '保税仓'],
    subs: [
      {
        id: 901,
        name: '黄金首饰',
        icon: 'cat11',
        pictures: ['lot16'],
        names: ['足金 古法手镯 30g', '足金项链 一批 200g'],
        priceYuan: [15_000, 150_000],
      },
      {
        id: 902,
        name: '钻石',
        icon: 'cat11',
        pictures: ['lot16'],
        names: ['GIA 1.01克拉 D色 钻戒', '18K金 0.5克拉 钻石项链'],
        priceYuan: [10_000, 100_000],
      },
      {
        id: 903,
        name: '名表',
        icon: 'cat11',
        pictures: ['lot15'],
        names: ['劳力士 潜航者型 126610LN', '欧米茄 海马300 210.30', '浪琴 名匠系列 L2.628'],
        priceYuan: [10_000, 100_000],
      },
    ],
  },
  {
    id: 10,
    name: '船舶',
    icon: 'cat08',
    vehicle: false,
    places: ['港口码头', '船厂', '渔港'],
    subs: [
      {
        id: 1001,
        name: '货船',
        icon: 'cat08',
        pictures: ['lot21'],
        names: ['5000吨 散货船 2012年建造', '3000吨 内河集装箱船', '1200吨 干货船'],
        priceYuan: [1_000_000, 8_000_000],
      },
      {
        id: 1002,
        name: '游艇',
        icon: 'cat08',
        pictures: ['lot21'],
        names: ['亚光 12米 游艇', '法拉帝 550 游艇', '8米 钓鱼艇'],
        priceYuan: [200_000, 3_000_000],
      },
      {
        id: 1003,
        name: '渔船',
        icon: 'cat08',
        pictures: ['lot21'],
        names: ['35米 钢质拖网渔船', '18米 玻璃钢渔船'],
        priceYuan: [200_000, 1_500_000],
      },
      {
        id: 1004,
        name: '集装箱',
        icon: 'cat15',
        pictures: ['lot24'],
        names: ['40尺高柜 二手集装箱 20个', '20尺干货箱 30个', '40尺冷藏集装箱 5个'],
        priceYuan: [20_000, 300_000],
      },
    ],
  },
  {
    id: 11,
    name: '其他',
    icon: 'cat16',
    vehicle: false,
    places: ['仓库', '物流园', '厂区'],
    subs: [
      {
        id: 1101,
        name: '库存物资',
        icon: 'cat16',
        pictures: ['lot24', 'lot20'],
        names: ['工厂库存 劳保用品 一批', '超市库存商品 一批', '库存瓷砖 5000平方米'],
        priceYuan: [10_000, 200_000],
      },
      {
        id: 1102,
        name: '汽车配件',
        icon: 'cat12',
        pictures: ['lot20', 'lot09'],
        names: ['EA888 发动机总成', '米其林轮胎 20条', '汽车钣金件 一批'],
        priceYuan: [5_000, 80_000],
      },
      {
        id: 1103,
        name: '闲置物品',
        icon: 'cat16',
        pictures: ['lot22', 'lot17', 'lot14'],
        names: ['闲置办公用品 一批', '二手健身器材 一批', '展会展具 一批'],
        priceYuan: [3_000, 50_000],
      },
    ],
  },
]

/** The city of each region's representative position, for address texts. */
export const regionCities: Record<number, string> = {
  110000: '朝阳区',
  120000: '东丽区',
  130000: '石家庄市',
  140000: '太原市',
  150000: '呼和浩特市',
  210000: '沈阳市',
  220000: '长春市',
  230000: '哈尔滨市',
  310000: '嘉定区',
  320000: '南京市',
  330000: '杭州市',
  340000: '合肥市',
  350000: '福州市',
  360000: '南昌市',
  370000: '济南市',
  410000: '郑州市',
  420000: '武汉市',
  430000: '长沙市',
  440000: '广州市',
  450000: '南宁市',
  460000: '海口市',
  500000: '渝北区',
  510000: '成都市',
  520000: '贵阳市',
  530000: '昆明市',
  540000: '拉萨市',
  610000: '西安市',
  620000: '兰州市',
  630000: '西宁市',
  640000: '银川市',
  650000: '乌鲁木齐市',
  710000: '台北市',
  810000: '葵青区',
  820000: '氹仔',
}

/** The first character of the number plates of mainland regions; vehicle lots stay on the mainland. */
export const platePrefixes: Record<number, string> = {
  110000: '京',
  120000: '津',
  130000: '冀',
  140000: '晋',
  150000: '蒙',
  210000: '辽',
  220000: '吉',
  230000: '黑',
  310000: '沪',
  320000: '苏',
  330000: '浙',
  340000: '皖',
  350000: '闽',
  360000: '赣',
  370000: '鲁',
  410000: '豫',
  420000: '鄂',
  430000: '湘',
  440000: '粤',
  450000: '桂',
  460000: '琼',
  500000: '渝',
  510000: '川',
  520000: '贵',
  530000: '云',
  540000: '藏',
  610000: '陕',
  620000: '甘',
  630000: '青',
  640000: '宁',
  650000: '新',
}

/** How far demo lots scatter around their region's position: the small regions stay on land. */
export const scatterKm: Record<number, number> = { 810000: 6, 820000: 2, 710000: 15 }
/**
 * Radius in kilometres for a region without an entry in `scatterKm`: 820000 gives 2, while 440000
 * has no entry and falls back to 45, roughly 0.4 degrees of latitude. The `Record` type promises a
 * number for every key, so the compiler may not point out a lookup without the fallback. The three
 * overrides are exactly the regions missing from `platePrefixes`, so vehicle lots, which stay on
 * the mainland, use this default.
 */
export const defaultScatterKm = 45
