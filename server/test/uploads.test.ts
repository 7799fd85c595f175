// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isOwnUpload, uploadName } from '../src/uploads/rules/uploads'

const OWN = '/uploads/0f8c2a4e-51b3-4c7d-9e21-6a0b3c4d5e6f.jpg'

describe('own upload addresses', () => {
  it.each([
    { name: 'an upload as the route hands it out', address: OWN, own: true },
    { name: 'a png upload', address: OWN.replace('.jpg', '.png'), own: true },
    { name: 'an outside address', address: 'https://evil.example/a.jpg', own: false },
    { name: 'our path on another host', address: `https://evil.example${OWN}`, own: false },
    { name: 'a protocol-relative address', address: `//evil.example${OWN}`, own: false },
    { name: 'a climb out of the folder', address: '/uploads/../lotvane.db', own: false },
    { name: 'a name we never make', address: '/uploads/avatar.jpg', own: false },
    { name: 'a demo picture (not a user upload)', address: '/uploads/demo/logo.svg', own: false },
    { name: 'an SVG (never accepted as an upload)', address: OWN.replace('.jpg', '.svg'), own: false },
    { name: 'a query string', address: `${OWN}?x=1`, own: false },
    { name: 'a trailing line break', address: `${OWN}\n`, own: false },
    { name: 'capital hex', address: OWN.toUpperCase(), own: false },
    { name: 'empty', address: '', own: false },
  ])('$name', ({ address, own }) => {
    expect(isOwnUpload(address)).toBe(own)
  })

  it('names the stored file of an own upload only', () => {
    expect(uploadName(OWN)).toBe(OWN.slice('/uploads/'.length))
    expect(uploadName('/uploads/demo/logo.svg')).toBeNull()
    expect(uploadName(`${OWN}?x=1`)).toBeNull()
  })
})
