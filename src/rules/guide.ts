/** The guide screen's documents: 1201 "服务指南", 1202 "拍买导览", 1301 "竞拍须知", 1302 "拍卖规则". */

const SERVICE_GUIDE = 1201

const titles: Record<number, string> = {
  1201: '服务指南',
  1202: '拍买导览',
  1301: '竞拍须知',
  1302: '拍卖规则',
}

/**
 * The document type of the screen's query key, as an integer. Without one the service guide: there is no
 * document 1000 to show under its title.
 */
export function guideType(query: string | undefined): number {
  if (query === undefined || query === '') return SERVICE_GUIDE
  return parseInt(query, 10)
}

/** The title of a guide type; any other type has none. */
export function guideTitle(type: number): string {
  return titles[type] ?? ''
}
