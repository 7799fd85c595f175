import { describe, expect, it } from 'vitest'
import { webFrame } from './webView'

const app = 'https://app.lotvane.test'

describe('the web page frame', () => {
  it.each([
    {
      name: 'an https page of another site',
      address: 'https://news.example.com/a?b=1',
      src: 'https://news.example.com/a?b=1',
      ownOrigin: true,
    },
    { name: 'an http page', address: ' http://example.com/ ', src: 'http://example.com/', ownOrigin: true },
    {
      name: 'a page of the app itself loses its origin',
      address: '/uploads/doc.html',
      src: `${app}/uploads/doc.html`,
      ownOrigin: false,
    },
  ])('$name', ({ address, src, ownOrigin }) => {
    const frame = webFrame(address, app)
    expect(frame?.src).toBe(src)
    expect(frame?.sandbox.includes('allow-same-origin')).toBe(ownOrigin)
    expect(frame?.sandbox).toContain('allow-scripts')
    expect(frame?.sandbox).not.toContain('allow-top-navigation')
  })

  it.each([
    { name: 'empty', address: '' },
    { name: 'missing', address: undefined },
    { name: 'a script address', address: 'javascript:alert(document.cookie)' },
    { name: 'a script address in disguise', address: '  JaVaScRiPt:alert(1)' },
    { name: 'inline data', address: 'data:text/html,<script>alert(1)</script>' },
    { name: 'a file', address: 'file:///etc/passwd' },
    { name: 'a blob', address: 'blob:https://app.lotvane.test/1234' },
  ])('shows nothing for $name', ({ address }) => {
    expect(webFrame(address, app)).toBeNull()
  })
})
