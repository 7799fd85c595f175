// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { settings } from '@/app/settings'
import { sanitizeHtml } from './sanitizeHtml'

/** The sanitised HTML parsed again, to look at what is left. */
function parsed(html: string) {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('the sanitiser', () => {
  it.each([
    { name: 'a script', html: '<p>hi</p><script>alert(1)</script>', gone: 'script' },
    { name: 'an event handler', html: '<img src="/a.png" onerror="alert(1)">', gone: '[onerror]' },
    { name: 'a click handler', html: '<p onclick="alert(1)">x</p>', gone: '[onclick]' },
    { name: 'a javascript: link', html: '<a href="javascript:alert(1)">x</a>', gone: '[href]' },
    {
      name: 'an entity-hidden javascript: link',
      html: '<a href="jav&#x09;ascript:alert(1)">x</a>',
      gone: '[href]',
    },
    {
      name: 'a data: link',
      html: '<a href="data:text/html,<script>alert(1)</script>">x</a>',
      gone: '[href]',
    },
    { name: 'an iframe', html: '<iframe src="https://evil.example"></iframe>', gone: 'iframe' },
    {
      name: 'a form',
      html: '<form action="/x"><input name="p"><button>go</button></form>',
      gone: 'form, input, button',
    },
    { name: 'a style sheet', html: '<style>body{display:none}</style><p>x</p>', gone: 'style' },
    { name: 'an svg with a script', html: '<svg><script>alert(1)</script></svg>', gone: 'svg, script' },
    { name: 'an object', html: '<object data="x.swf"></object><embed src="x.swf">', gone: 'object, embed' },
    {
      name: 'a meta refresh',
      html: '<meta http-equiv="refresh" content="0;url=https://evil.example">',
      gone: 'meta',
    },
    { name: 'a base tag', html: '<base href="https://evil.example/">', gone: 'base' },
    {
      name: 'an id that could clobber globals',
      html: '<img id="userInfo" name="token" src="/a.png">',
      gone: '[id], [name]',
    },
    {
      name: 'a mutation-XSS attempt',
      html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      gone: '[onerror]',
    },
  ])('removes $name', ({ html, gone }) => {
    const box = parsed(html)
    expect(box.querySelector(gone)).toBeNull()
    expect(box.innerHTML).not.toMatch(/alert\(1\)/i)
  })

  it('keeps the document itself: headings, lists, tables, emphasis and text', () => {
    const html =
      '<h2>用户协议</h2><p>请<strong>仔细</strong>阅读</p><ol><li>一</li></ol>' +
      '<table><thead><tr><th>场景</th></tr></thead><tbody><tr><td colspan="2">注册</td></tr></tbody></table>'
    const box = parsed(html)
    expect(box.querySelector('h2')?.textContent).toBe('用户协议')
    expect(box.querySelector('strong')?.textContent).toBe('仔细')
    expect(box.querySelectorAll('li')).toHaveLength(1)
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2')
  })

  it('opens links in a new tab without handing over the app window', () => {
    const link = parsed('<a href="https://lotvane.example.com/help">帮助</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://lotvane.example.com/help')
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(parsed('<a href="tel:4008208820">电话</a>').querySelector('a')?.getAttribute('href')).toBe(
      'tel:4008208820',
    )
  })

  it.each([
    { name: 'a tracking pixel of another site', src: 'https://tracker.example/p.gif?u=1' },
    { name: 'a protocol-relative address', src: '//tracker.example/uploads/p.gif' },
    {
      name: 'a backslash address that browsers read as another host',
      src: '/\\tracker.example/uploads/p.gif',
    },
    { name: 'a picture of our own origin that is no upload', src: '/api/mine/v1/sign_out' },
    { name: 'a data picture', src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
  ])('drops $name', ({ src }) => {
    expect(parsed(`<p>看<img src="${src}" alt="x"></p>`).querySelector('img')).toBeNull()
  })

  it('keeps pictures of the origins the operator named', () => {
    const hosts = settings.richTextImageHosts as string[]
    hosts.push('https://img.example.com')
    try {
      expect(parsed('<img src="https://img.example.com/a.jpg">').querySelector('img')).not.toBeNull()
      expect(parsed('<img src="https://img.example.com.evil.example/a.jpg">').querySelector('img')).toBeNull()
    } finally {
      hosts.pop()
    }
  })

  it.each([
    { name: 'a protocol-relative link', href: '//evil.example/x' },
    { name: 'a backslash link', href: '/\\evil.example/x' },
  ])('writes out $name in full, as the outside link it is', ({ href }) => {
    const link = parsed(`<a href="${href}">x</a>`).querySelector('a')!
    expect(new URL(link.getAttribute('href')!).host).toBe('evil.example')
    expect(link.getAttribute('href')).toMatch(/^https?:\/\/evil\.example\/x$/)
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps images, loaded lazily', () => {
    const image = parsed('<img src="/uploads/demo/lot01.svg" alt="拍品">').querySelector('img')!
    expect(image.getAttribute('src')).toBe('/uploads/demo/lot01.svg')
    expect(image.getAttribute('loading')).toBe('lazy')
  })

  it.each([
    {
      name: 'keeps colours and alignment',
      style: 'color: #ec615c; text-align: center',
      kept: 'color: #ec615c; text-align: center',
    },
    {
      name: 'drops positioning that escapes the box',
      style: 'position: fixed; top: 0; z-index: 9999; color: red',
      kept: 'color: red',
    },
    { name: 'drops pictures in values', style: 'background-color: url(https://evil.example/x)', kept: null },
    { name: 'drops escapes', style: 'color: \\72 ed', kept: null },
  ])('$name in inline styles', ({ style, kept }) => {
    const span = parsed(`<span style="${style}">x</span>`).querySelector('span')!
    expect(span.getAttribute('style')).toBe(kept)
  })

  it('answers nothing for no HTML', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})

describe('the rich-text component', () => {
  it('renders the sanitised HTML only', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>安全</p><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>' },
    })
    expect(wrapper.find('p').text()).toBe('安全')
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.find('script').exists()).toBe(false)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })
})
