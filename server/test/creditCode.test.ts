// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { creditCodeCheck, isCreditCode, normaliseCreditCode } from '../src/profile/rules/creditCode'

// `isCreditCode` expects a code that is already normalised: it refuses small letters, which
// `normaliseCreditCode` turns into capitals.
describe('unified social credit codes', () => {
  // Codes of well-known registered companies, as printed on their licences.
  it.each(['9144030071526726XG', '91330100799655058B', '91110000802100433B', '91310000132200821H'])(
    'accepts %s',
    (code) => {
      expect(isCreditCode(code)).toBe(true)
    },
  )

  // Each case changes the first accepted code in one way, apart from the empty one. A swap is
  // caught because every position has its own weight.
  it.each([
    { name: 'a wrong check character', code: '9144030071526726XH' },
    { name: 'two characters swapped', code: '9144030071526762XG' },
    { name: 'a letter outside the alphabet (O)', code: '91440300715267O6XG' },
    { name: 'seventeen characters', code: '9144030071526726X' },
    { name: 'nineteen characters', code: '9144030071526726XG1' },
    { name: 'small letters (not normalised)', code: '9144030071526726xg' },
    { name: 'empty', code: '' },
  ])('refuses $name', ({ code }) => {
    expect(isCreditCode(code)).toBe(false)
  })

  // Here 31 minus the remainder 0 is 31, one past the last character value, 30, so it has to wrap
  // round to 0.
  it('writes 0 as the check character when the sum is a multiple of 31', () => {
    // Seventeen zeros weigh nothing at all.
    expect(creditCodeCheck('00000000000000000')).toBe('0')
  })

  it('normalises a code as typed', () => {
    expect(normaliseCreditCode(' 914403 0071526726xg ')).toBe('9144030071526726XG')
  })
})
