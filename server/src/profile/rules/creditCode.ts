/**
 * The unified social credit code of a Chinese business licence (GB 32100-2015): 18 characters from a
 * 31-character alphabet (the digits and capitals without I, O, S, V and Z), the last a check character
 * over the first 17.
 */

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
const SHAPE = new RegExp(`^[${ALPHABET}]{18}$`)

/** The check character of the first 17 characters (which must be of the alphabet). */
export function creditCodeCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += ALPHABET.indexOf(first17[i]) * WEIGHTS[i]
  return ALPHABET[(31 - (sum % 31)) % 31]
}

/** The code as users type it: spaces dropped, letters in capitals. */
export function normaliseCreditCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** Whether the (normalised) code has the form and the right check character. */
export function isCreditCode(code: string): boolean {
  return SHAPE.test(code) && creditCodeCheck(code.slice(0, 17)) === code[17]
}
