// Offline VIN decoder: a pure module (no I/O, no clock unless the caller omits `now`).
// It only tells what the VIN itself encodes (maker, region, model year); everything else
// the app shows for a look-up (engine, seats, price…) stays '' because a VIN cannot tell it.

import { VIN_FIELDS, type VinField } from '@contract/auction'

export { VIN_FIELDS, type VinField }

/** Every field is always present; '' means unknown. */
export type VinInfo = Record<VinField, string>

/** Bad input; the message is shown to the user as is. */
export class VinError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'VinError'
  }
}

const MSG_EMPTY = '请输入车架号'
const MSG_FORMAT = '车架号应为17位字母或数字'
const MSG_IOQ = '车架号不能包含字母I、O、Q'
const MSG_CHECK = '车架号校验位不正确，请核对后重试'

const VIN_RE = /^[A-HJ-NPR-Z0-9]{17}$/

/** Trim, drop spaces and dashes, upper-case. */
export function normaliseVin(raw: string): string {
  if (typeof raw !== 'string') return ''
  // NFKC turns full-width letters/digits typed with a Chinese IME into ASCII.
  return raw
    .normalize('NFKC')
    .replace(/[\s\-‐‑‒–—―]+/g, '')
    .toUpperCase()
}

// prettier-ignore
const TRANSLITERATION: Readonly<Record<string, number>> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const

function charValue(c: string): number {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48
  const v = TRANSLITERATION[c]
  if (v === undefined) throw new VinError(MSG_FORMAT)
  return v
}

/**
 * Check digit ('0'-'9' or 'X') of a 17-character VIN. Position 9 has weight 0,
 * so whatever stands there (even a placeholder) does not matter.
 */
export function checkDigit(vin: string): string {
  const v = normaliseVin(vin)
  if (v.length !== 17) throw new VinError(MSG_FORMAT)
  let sum = 0
  for (let i = 0; i < 17; i++) {
    if (i === 8) continue
    sum += charValue(v[i]!) * WEIGHTS[i]!
  }
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

// Position-10 year codes in order, starting at 1980; the list repeats every 30 years.
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/** Most recent year for the code that is at most one year after `now`; '' when the code is not a year code. */
function modelYear(code: string, now: Date): string {
  const idx = YEAR_CODES.indexOf(code)
  if (idx < 0) return ''
  const latest = now.getUTCFullYear() + 1
  let year = 1980 + idx
  if (year > latest) return ''
  while (year + 30 <= latest) year += 30
  return String(year)
}

// ---------------------------------------------------------------------------
// Region of manufacture (ISO 3780 blocks by the first two characters).

// Order of the second character inside a block, as the standard counts it.
const SECOND_ORDER = 'ABCDEFGHJKLMNPRSTUVWXYZ1234567890'

type RegionRange = readonly [from: string, to: string, name: string]
type RegionRule = { fallback: string; ranges?: readonly RegionRange[] }

const REGIONS: Readonly<Record<string, RegionRule>> = {
  A: { fallback: '非洲', ranges: [['A', 'H', '南非']] },
  B: { fallback: '非洲' },
  C: { fallback: '非洲' },
  D: {
    fallback: '非洲',
    ranges: [
      ['A', 'E', '埃及'],
      ['F', 'K', '摩洛哥'],
    ],
  },
  E: { fallback: '非洲' },
  F: { fallback: '非洲' },
  G: { fallback: '非洲' },
  J: { fallback: '日本' },
  K: {
    fallback: '亚洲',
    ranges: [
      ['A', 'E', '斯里兰卡'],
      ['F', 'K', '以色列'],
      ['L', 'R', '韩国'],
      ['S', '0', '哈萨克斯坦'],
    ],
  },
  L: { fallback: '中国' },
  M: {
    fallback: '亚洲',
    ranges: [
      ['A', 'E', '印度'],
      ['F', 'K', '印度尼西亚'],
      ['L', 'R', '泰国'],
      ['S', '0', '缅甸'],
    ],
  },
  N: {
    fallback: '亚洲',
    ranges: [
      ['A', 'E', '伊朗'],
      ['F', 'K', '巴基斯坦'],
      ['L', 'R', '土耳其'],
    ],
  },
  P: {
    fallback: '亚洲',
    ranges: [
      ['A', 'E', '菲律宾'],
      ['F', 'K', '新加坡'],
      ['L', 'R', '马来西亚'],
    ],
  },
  R: {
    fallback: '亚洲',
    ranges: [
      ['A', 'E', '阿联酋'],
      ['F', 'K', '中国台湾'],
      ['L', 'R', '越南'],
      ['S', '0', '沙特阿拉伯'],
    ],
  },
  S: {
    fallback: '欧洲',
    ranges: [
      ['A', 'M', '英国'],
      ['N', 'T', '德国'],
      ['U', 'Z', '波兰'],
      ['1', '4', '拉脱维亚'],
    ],
  },
  T: {
    fallback: '欧洲',
    ranges: [
      ['A', 'H', '瑞士'],
      ['J', 'P', '捷克'],
      ['R', 'V', '匈牙利'],
      ['W', '1', '葡萄牙'],
    ],
  },
  U: {
    fallback: '欧洲',
    ranges: [
      ['H', 'M', '丹麦'],
      ['N', 'T', '爱尔兰'],
      ['U', 'Z', '罗马尼亚'],
      ['5', '7', '斯洛伐克'],
    ],
  },
  V: {
    fallback: '欧洲',
    ranges: [
      ['A', 'E', '奥地利'],
      ['F', 'R', '法国'],
      ['S', 'W', '西班牙'],
      ['X', '2', '塞尔维亚'],
      ['3', '5', '克罗地亚'],
      ['6', '0', '爱沙尼亚'],
    ],
  },
  W: { fallback: '德国' },
  X: {
    fallback: '欧洲',
    ranges: [
      ['A', 'E', '保加利亚'],
      ['F', 'K', '希腊'],
      ['L', 'R', '荷兰'],
      ['S', 'W', '俄罗斯'],
      ['X', '2', '卢森堡'],
      ['3', '0', '俄罗斯'],
    ],
  },
  Y: {
    fallback: '欧洲',
    ranges: [
      ['A', 'E', '比利时'],
      ['F', 'K', '芬兰'],
      ['L', 'R', '马耳他'],
      ['S', 'W', '瑞典'],
      ['X', '2', '挪威'],
      ['3', '5', '白俄罗斯'],
      ['6', '0', '乌克兰'],
    ],
  },
  Z: {
    fallback: '欧洲',
    ranges: [
      ['A', 'R', '意大利'],
      ['X', '2', '斯洛文尼亚'],
      ['3', '5', '立陶宛'],
    ],
  },
  '1': { fallback: '美国' },
  '2': { fallback: '加拿大' },
  '3': { fallback: '北美洲', ranges: [['A', 'W', '墨西哥']] },
  '4': { fallback: '美国' },
  '5': { fallback: '美国' },
  '6': { fallback: '大洋洲', ranges: [['A', 'W', '澳大利亚']] },
  '7': { fallback: '美国', ranges: [['A', 'E', '新西兰']] },
  '8': {
    fallback: '南美洲',
    ranges: [
      ['A', 'E', '阿根廷'],
      ['F', 'K', '智利'],
      ['L', 'R', '厄瓜多尔'],
      ['S', 'W', '秘鲁'],
      ['X', '2', '委内瑞拉'],
    ],
  },
  '9': {
    fallback: '南美洲',
    ranges: [
      ['A', 'E', '巴西'],
      ['F', 'K', '哥伦比亚'],
      ['L', 'R', '巴拉圭'],
      ['S', 'W', '乌拉圭'],
      ['3', '9', '巴西'],
    ],
  },
}

function regionOf(vin: string): string {
  const rule = REGIONS[vin[0]!]
  if (!rule) return ''
  const pos = SECOND_ORDER.indexOf(vin[1]!)
  for (const [from, to, name] of rule.ranges ?? []) {
    if (pos >= SECOND_ORDER.indexOf(from) && pos <= SECOND_ORDER.indexOf(to)) return name
  }
  return rule.fallback
}

// ---------------------------------------------------------------------------
// World manufacturer identifiers. Only codes we are sure of; a miss is not an error.
// [WMI, manufacturer, brand, car_type?]

type WmiRow = readonly [wmi: string, manufacturer: string, brand: string, carType?: string]

const BUS = '客车'
const TRUCK = '货车'
const MOTO = '摩托车'

const WMI_ROWS: readonly WmiRow[] = [
  // China
  ['LSV', '上汽大众汽车有限公司', '大众/斯柯达'],
  ['LFV', '一汽-大众汽车有限公司', '大众/奥迪'],
  ['LBV', '华晨宝马汽车有限公司', '宝马'],
  ['LDC', '神龙汽车有限公司', '东风标致/东风雪铁龙'],
  ['LGB', '东风汽车有限公司（东风日产）', '日产'],
  ['LHG', '广汽本田汽车有限公司', '本田'],
  ['LVG', '广汽丰田汽车有限公司', '丰田'],
  ['LFM', '一汽丰田汽车有限公司', '丰田'],
  ['LTV', '天津一汽丰田汽车有限公司', '丰田'],
  ['LSG', '上汽通用汽车有限公司', '别克/雪佛兰/凯迪拉克'],
  ['LRB', '上汽通用汽车有限公司', '别克'],
  ['LVS', '长安福特汽车有限公司', '福特'],
  ['LVR', '长安马自达汽车有限公司', '马自达'],
  ['LGX', '比亚迪汽车有限公司', '比亚迪'],
  ['LC0', '比亚迪汽车工业有限公司', '比亚迪'],
  ['LB3', '浙江吉利控股集团有限公司', '吉利'],
  ['L6T', '浙江吉利汽车有限公司', '吉利'],
  ['LJD', '东风悦达起亚汽车有限公司', '起亚'],
  ['LBE', '北京现代汽车有限公司', '现代'],
  ['LE4', '北京奔驰汽车有限公司', '奔驰'],
  ['LEN', '北京吉普汽车有限公司', 'Jeep'],
  ['LRW', '特斯拉（上海）有限公司', '特斯拉'],
  ['LNB', '北京汽车股份有限公司', '北京汽车'],
  ['LZW', '上汽通用五菱汽车股份有限公司', '五菱/宝骏'],
  ['LSJ', '上海汽车集团股份有限公司乘用车分公司', '荣威/名爵'],
  ['LGW', '长城汽车股份有限公司', '长城'],
  ['LVV', '奇瑞汽车股份有限公司', '奇瑞'],
  ['LS5', '重庆长安汽车股份有限公司', '长安'],
  ['LMG', '广汽乘用车有限公司', '传祺'],
  ['LFP', '一汽轿车股份有限公司', '红旗/奔腾'],
  ['LJ1', '安徽江淮汽车集团股份有限公司', '江淮'],
  ['LUR', '奇瑞捷豹路虎汽车有限公司', '捷豹/路虎'],
  ['LVH', '东风本田汽车有限公司', '本田'],
  ['LGJ', '东风汽车集团有限公司乘用车公司', '东风风神'],
  ['LH1', '一汽海马汽车有限公司', '海马'],
  ['LSY', '华晨汽车集团控股有限公司', '华晨中华/金杯'],
  ['LWV', '广汽菲亚特克莱斯勒汽车有限公司', 'Jeep/菲亚特'],
  ['LYV', '沃尔沃汽车（亚太）投资控股有限公司', '沃尔沃'],
  ['LPS', '极星汽车', '极星'],
  ['LZY', '郑州宇通客车股份有限公司', '宇通', BUS],
  ['LKL', '金龙联合汽车工业（苏州）有限公司', '海格', BUS],
  ['LZZ', '中国重型汽车集团有限公司', '中国重汽', TRUCK],

  // Japan
  ['JT', '丰田汽车公司', '丰田'],
  ['JTD', '丰田汽车公司', '丰田'],
  ['JTE', '丰田汽车公司', '丰田'],
  ['JTM', '丰田汽车公司', '丰田'],
  ['JTH', '丰田汽车公司', '雷克萨斯'],
  ['JTJ', '丰田汽车公司', '雷克萨斯'],
  ['JHM', '本田技研工业株式会社', '本田'],
  ['JHL', '本田技研工业株式会社', '本田'],
  ['JH4', '本田技研工业株式会社', '讴歌'],
  ['JH2', '本田技研工业株式会社', '本田', MOTO],
  ['JN', '日产汽车公司', '日产'],
  ['JN1', '日产汽车公司', '日产'],
  ['JN8', '日产汽车公司', '日产'],
  ['JNK', '日产汽车公司', '英菲尼迪'],
  ['JNR', '日产汽车公司', '英菲尼迪'],
  ['JM1', '马自达汽车株式会社', '马自达'],
  ['JM3', '马自达汽车株式会社', '马自达'],
  ['JMZ', '马自达汽车株式会社', '马自达'],
  ['JF1', '斯巴鲁株式会社', '斯巴鲁'],
  ['JF2', '斯巴鲁株式会社', '斯巴鲁'],
  ['JS1', '铃木株式会社', '铃木', MOTO],
  ['JS2', '铃木株式会社', '铃木'],
  ['JS3', '铃木株式会社', '铃木'],
  ['JA3', '三菱汽车工业株式会社', '三菱'],
  ['JA4', '三菱汽车工业株式会社', '三菱'],
  ['JMB', '三菱汽车工业株式会社', '三菱'],
  ['JDA', '大发工业株式会社', '大发'],
  ['JYA', '雅马哈发动机株式会社', '雅马哈', MOTO],
  ['JKA', '川崎重工业株式会社', '川崎', MOTO],

  // Korea
  ['KMH', '现代汽车公司', '现代'],
  ['KM8', '现代汽车公司', '现代'],
  ['KMT', '现代汽车公司', '捷尼赛思'],
  ['KNA', '起亚株式会社', '起亚'],
  ['KND', '起亚株式会社', '起亚'],
  ['KNM', '雷诺三星汽车', '雷诺三星'],
  ['KPT', '双龙汽车', '双龙'],
  ['KL1', '韩国通用汽车', '雪佛兰'],
  ['KLA', '大宇汽车', '大宇'],

  // Germany
  ['WBA', '宝马股份公司', '宝马'],
  ['WBS', '宝马M有限公司', '宝马'],
  ['WBY', '宝马股份公司', '宝马'],
  ['WB1', '宝马股份公司', '宝马', MOTO],
  ['WMW', '宝马股份公司', 'MINI'],
  ['WDB', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['WDC', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['WDD', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['WDF', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['W1K', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['W1N', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['W1V', '梅赛德斯-奔驰股份公司', '奔驰'],
  ['WME', '斯玛特汽车', 'smart'],
  ['WVW', '大众汽车股份公司', '大众'],
  ['WVG', '大众汽车股份公司', '大众'],
  ['WV1', '大众汽车股份公司', '大众'],
  ['WV2', '大众汽车股份公司', '大众'],
  ['WAU', '奥迪股份公司', '奥迪'],
  ['WUA', '奥迪股份公司', '奥迪'],
  ['WP0', '保时捷股份公司', '保时捷'],
  ['WP1', '保时捷股份公司', '保时捷'],
  ['W0L', '欧宝汽车公司', '欧宝'],
  ['W0V', '欧宝汽车公司', '欧宝'],
  ['WF0', '福特汽车（德国）公司', '福特'],
  ['WMA', '曼恩商用车辆股份公司', '曼恩', TRUCK],

  // France, Spain
  ['VF1', '雷诺集团', '雷诺'],
  ['VF3', '标致汽车公司', '标致'],
  ['VR3', '标致汽车公司', '标致'],
  ['VF7', '雪铁龙汽车公司', '雪铁龙'],
  ['VF6', '雷诺卡车公司', '雷诺', TRUCK],
  ['VNK', '丰田汽车法国公司', '丰田'],
  ['VSS', '西雅特汽车公司', '西雅特'],
  ['VS6', '福特西班牙公司', '福特'],

  // Italy
  ['ZFA', '菲亚特汽车公司', '菲亚特'],
  ['ZFF', '法拉利股份公司', '法拉利'],
  ['ZAR', '阿尔法·罗密欧汽车公司', '阿尔法·罗密欧'],
  ['ZHW', '兰博基尼汽车公司', '兰博基尼'],
  ['ZAM', '玛莎拉蒂股份公司', '玛莎拉蒂'],
  ['ZLA', '蓝旗亚汽车公司', '蓝旗亚'],
  ['ZCF', '依维柯股份公司', '依维柯', TRUCK],
  ['ZDM', '杜卡迪摩托控股公司', '杜卡迪', MOTO],

  // United Kingdom
  ['SAL', '捷豹路虎汽车有限公司', '路虎'],
  ['SAJ', '捷豹路虎汽车有限公司', '捷豹'],
  ['SAD', '捷豹路虎汽车有限公司', '捷豹'],
  ['SCC', '路特斯汽车公司', '路特斯'],
  ['SCF', '阿斯顿·马丁拉共达公司', '阿斯顿·马丁'],
  ['SCB', '宾利汽车公司', '宾利'],
  ['SCA', '劳斯莱斯汽车公司', '劳斯莱斯'],
  ['SBM', '迈凯伦汽车公司', '迈凯伦'],
  ['SHH', '本田英国制造公司', '本田'],
  ['SHS', '本田英国制造公司', '本田'],
  ['SJN', '日产英国制造公司', '日产'],
  ['SB1', '丰田英国制造公司', '丰田'],
  ['SMT', '凯旋摩托车公司', '凯旋', MOTO],

  // Rest of Europe
  ['YV1', '沃尔沃汽车公司', '沃尔沃'],
  ['YV4', '沃尔沃汽车公司', '沃尔沃'],
  ['YV2', '沃尔沃卡车公司', '沃尔沃', TRUCK],
  ['YV3', '沃尔沃客车公司', '沃尔沃', BUS],
  ['YS2', '斯堪尼亚公司', '斯堪尼亚', TRUCK],
  ['YS3', '萨博汽车公司', '萨博'],
  ['TMB', '斯柯达汽车公司', '斯柯达'],
  ['TMA', '现代汽车捷克制造公司', '现代'],
  ['TRU', '奥迪匈牙利公司', '奥迪'],
  ['TSM', '马扎尔铃木汽车公司', '铃木'],
  ['U5Y', '起亚斯洛伐克公司', '起亚'],
  ['UU1', '达契亚汽车公司', '达契亚'],
  ['XTA', '伏尔加汽车制造厂', '拉达'],
  ['XLR', '达夫卡车公司', '达夫', TRUCK],
  ['NM0', '福特奥托桑公司', '福特'],

  // United States, Canada, Mexico
  ['1FA', '福特汽车公司', '福特'],
  ['1FM', '福特汽车公司', '福特'],
  ['1FT', '福特汽车公司', '福特'],
  ['1FD', '福特汽车公司', '福特'],
  ['2FA', '福特汽车加拿大公司', '福特'],
  ['2FM', '福特汽车加拿大公司', '福特'],
  ['3FA', '福特汽车墨西哥公司', '福特'],
  ['1LN', '福特汽车公司', '林肯'],
  ['5LM', '福特汽车公司', '林肯'],
  ['1ME', '福特汽车公司', '水星'],
  ['1G1', '通用汽车公司', '雪佛兰'],
  ['1GC', '通用汽车公司', '雪佛兰'],
  ['1GN', '通用汽车公司', '雪佛兰'],
  ['1GB', '通用汽车公司', '雪佛兰'],
  ['2G1', '通用汽车加拿大公司', '雪佛兰'],
  ['3G1', '通用汽车墨西哥公司', '雪佛兰'],
  ['3GN', '通用汽车墨西哥公司', '雪佛兰'],
  ['3GC', '通用汽车墨西哥公司', '雪佛兰'],
  ['1G4', '通用汽车公司', '别克'],
  ['2G4', '通用汽车加拿大公司', '别克'],
  ['5GA', '通用汽车公司', '别克'],
  ['1G6', '通用汽车公司', '凯迪拉克'],
  ['1GY', '通用汽车公司', '凯迪拉克'],
  ['1GT', '通用汽车公司', 'GMC'],
  ['1GK', '通用汽车公司', 'GMC'],
  ['1G2', '通用汽车公司', '庞蒂亚克'],
  ['1GM', '通用汽车公司', '庞蒂亚克'],
  ['1G3', '通用汽车公司', '奥兹莫比尔'],
  ['1G8', '通用汽车公司', '土星'],
  ['1C3', '克莱斯勒集团', '克莱斯勒'],
  ['1C4', '克莱斯勒集团', '克莱斯勒/道奇/Jeep'],
  ['1C6', '克莱斯勒集团', 'Ram'],
  ['2C3', '克莱斯勒加拿大公司', '克莱斯勒/道奇'],
  ['2C4', '克莱斯勒加拿大公司', '克莱斯勒/道奇'],
  ['3C4', '克莱斯勒墨西哥公司', '克莱斯勒/道奇'],
  ['3C6', '克莱斯勒墨西哥公司', 'Ram'],
  ['1B3', '克莱斯勒集团', '道奇'],
  ['2B3', '克莱斯勒加拿大公司', '道奇'],
  ['1D7', '克莱斯勒集团', '道奇'],
  ['3D7', '克莱斯勒墨西哥公司', '道奇'],
  ['1J4', '克莱斯勒集团', 'Jeep'],
  ['1J8', '克莱斯勒集团', 'Jeep'],
  ['1HG', '本田美国制造公司', '本田'],
  ['19X', '本田美国制造公司', '本田'],
  ['5FN', '本田美国制造公司', '本田'],
  ['5J6', '本田美国制造公司', '本田'],
  ['19U', '本田美国制造公司', '讴歌'],
  ['5J8', '本田美国制造公司', '讴歌'],
  ['2HG', '本田加拿大制造公司', '本田'],
  ['2HK', '本田加拿大制造公司', '本田'],
  ['2HN', '本田加拿大制造公司', '讴歌'],
  ['1N4', '日产北美公司', '日产'],
  ['1N6', '日产北美公司', '日产'],
  ['5N1', '日产北美公司', '日产'],
  ['3N1', '日产墨西哥公司', '日产'],
  ['4T1', '丰田北美制造公司', '丰田'],
  ['4T3', '丰田北美制造公司', '丰田'],
  ['5TD', '丰田北美制造公司', '丰田'],
  ['5TF', '丰田北美制造公司', '丰田'],
  ['1NX', '新联合汽车制造公司（NUMMI）', '丰田'],
  ['2T1', '丰田加拿大制造公司', '丰田'],
  ['2T3', '丰田加拿大制造公司', '丰田'],
  ['2T2', '丰田加拿大制造公司', '雷克萨斯'],
  ['1YV', '马自达美国制造公司', '马自达'],
  ['4S3', '斯巴鲁美国制造公司', '斯巴鲁'],
  ['4S4', '斯巴鲁美国制造公司', '斯巴鲁'],
  ['4A3', '三菱汽车美国制造公司', '三菱'],
  ['4A4', '三菱汽车美国制造公司', '三菱'],
  ['5NP', '现代汽车美国制造公司', '现代'],
  ['5NM', '现代汽车美国制造公司', '现代'],
  ['3KP', '起亚墨西哥公司', '起亚'],
  ['1VW', '大众汽车美国公司', '大众'],
  ['3VW', '大众汽车墨西哥公司', '大众'],
  ['4JG', '梅赛德斯-奔驰美国国际公司', '奔驰'],
  ['4US', '宝马美国制造公司', '宝马'],
  ['5UX', '宝马美国制造公司', '宝马'],
  ['5YJ', '特斯拉公司', '特斯拉'],
  ['7SA', '特斯拉公司', '特斯拉'],
  ['1HD', '哈雷戴维森汽车公司', '哈雷戴维森', MOTO],
  ['1M8', '汽车客车工业公司（MCI）', 'MCI', BUS],
  ['4V4', '沃尔沃卡车北美公司', '沃尔沃', TRUCK],
  ['1FU', '福莱纳卡车公司', '福莱纳', TRUCK],
  ['1FV', '福莱纳卡车公司', '福莱纳', TRUCK],
  ['3AK', '福莱纳卡车墨西哥公司', '福莱纳', TRUCK],
  ['1XK', '肯沃斯卡车公司', '肯沃斯', TRUCK],
  ['1XP', '彼得比尔特汽车公司', '彼得比尔特', TRUCK],

  // Latin America, Oceania, Asia, Africa
  ['9BW', '大众汽车巴西公司', '大众'],
  ['9BG', '通用汽车巴西公司', '雪佛兰'],
  ['9BF', '福特汽车巴西公司', '福特'],
  ['6G1', '通用霍顿公司', '霍顿'],
  ['6FP', '福特汽车澳大利亚公司', '福特'],
  ['MA1', '马恒达公司', '马恒达'],
  ['MAT', '塔塔汽车公司', '塔塔'],
  ['MAL', '现代汽车印度公司', '现代'],
  ['MA3', '马鲁蒂铃木印度公司', '铃木'],
  ['MAJ', '福特印度公司', '福特'],
  ['MR0', '丰田汽车泰国公司', '丰田'],
  ['AHT', '丰田南非汽车公司', '丰田'],
  ['AAV', '大众汽车南非公司', '大众'],
]

type WmiEntry = { manufacturer: string; brand: string; carType: string }

const WMI_TABLE: ReadonlyMap<string, WmiEntry> = new Map(
  WMI_ROWS.map(([wmi, manufacturer, brand, carType = '']) => [wmi, { manufacturer, brand, carType }]),
)

/** Number of WMI codes the decoder knows (3-character and 2-character). */
export const KNOWN_WMI_COUNT = WMI_TABLE.size

function lookUpWmi(vin: string): WmiEntry | undefined {
  return WMI_TABLE.get(vin.slice(0, 3)) ?? WMI_TABLE.get(vin.slice(0, 2))
}

// ---------------------------------------------------------------------------

/** The normalised VIN when it is a valid one (form, letters, check digit); throws VinError otherwise. */
export function validVin(raw: string): string {
  const vin = normaliseVin(raw)
  if (vin === '') throw new VinError(MSG_EMPTY)
  // Checked before the length so a user who typed O for 0 learns why.
  if (/[IOQ]/.test(vin)) throw new VinError(MSG_IOQ)
  if (!VIN_RE.test(vin)) throw new VinError(MSG_FORMAT)
  if (vin[8] !== checkDigit(vin)) throw new VinError(MSG_CHECK)
  return vin
}

/** Decode what a VIN itself tells. Throws VinError when the input is not a valid VIN. */
export function decodeVin(raw: string, now: Date = new Date()): VinInfo {
  const vin = validVin(raw)
  const info = Object.fromEntries(VIN_FIELDS.map((f) => [f, ''])) as VinInfo

  const wmi = lookUpWmi(vin)
  const region = regionOf(vin)
  const year = modelYear(vin[9]!, now)

  info.vin = vin
  info.year = year
  info.made_year = year
  info.manufacturer = wmi?.manufacturer ?? ''
  info.brand_name = wmi?.brand ?? ''
  info.car_type = wmi?.carType ?? ''
  info.remark = `产地：${region || '未知'}；WMI：${vin.slice(0, 3)}`
  // The app reads "0" as an answered (charged) look-up.
  info.ret_code = '0'
  return info
}
