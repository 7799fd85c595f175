/** Amounts are integer fen everywhere on the server; these are the only conversions. */

export function yuanText(fen: number): string {
  const negative = fen < 0
  const abs = Math.abs(Math.round(fen))
  const yuan = Math.floor(abs / 100)
  const cents = String(abs % 100).padStart(2, '0')
  const grouped = String(yuan).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative ? '-' : ''}${grouped}.${cents}`
}

/** "￥12,500.00" */
export function moneyText(fen: number | null | undefined): string {
  if (fen === null || fen === undefined) return ''
  return `￥${yuanText(fen)}`
}

/** A plain number of yuan with two decimals, for the fields the app compares: "12500.00". */
export function yuanPlain(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}

/** Yuan as a plain number text, without decimals when it is whole: "5000", "99.50". */
export function yuanShort(fen: number): string {
  return Math.round(fen) % 100 === 0 ? String(Math.round(fen) / 100) : yuanPlain(fen)
}

/**
 * Reads an amount in yuan (text or number, at most two decimals) into fen, zero included; null for
 * anything else. An amount sent back as the server gave it ("0.00" for a stage with nothing to pay).
 */
export function parseFen(input: unknown): number | null {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/**
 * Reads a price the user typed (yuan, as text or number) into fen. Returns null for anything that is
 * not a positive amount with at most two decimals.
 */
export function parseYuan(input: unknown): number | null {
  const fen = parseFen(input)
  return fen !== null && fen > 0 ? fen : null
}
