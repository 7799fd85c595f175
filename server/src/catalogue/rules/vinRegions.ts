// Regions of manufacture of the VIN decoder (`vin.ts`): ISO 3780 blocks by the first two characters.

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

export function regionOf(vin: string): string {
  const rule = REGIONS[vin[0]!]
  if (!rule) return ''
  const pos = SECOND_ORDER.indexOf(vin[1]!)
  for (const [from, to, name] of rule.ranges ?? []) {
    if (pos >= SECOND_ORDER.indexOf(from) && pos <= SECOND_ORDER.indexOf(to)) return name
  }
  return rule.fallback
}
