import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { settings } from '@/app/settings'

/** Tags of documents, articles and lot descriptions; nothing that runs, embeds, submits or styles the page. */
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl',
  'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins',
  'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
] // prettier-ignore

const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'color',
  'style',
]

/** Inline styles editors write; layout that could leave the text's box (position, z-index, …) is dropped. */
const ALLOWED_STYLES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding', 'padding-top',
  'padding-bottom', 'padding-left', 'padding-right', 'width', 'max-width', 'height', 'border',
  'border-collapse', 'border-color', 'border-width', 'border-style', 'list-style-type',
]) // prettier-ignore

const SAFE_URL = /^(?:(?:https?|mailto|tel):|\/(?!\/)|#|[^:/?#]*(?:[/?#]|$))/i

const config: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!ALLOWED_STYLES.has(property) || !value) return ''
      // No pictures, expressions or escapes in values: only plain lengths, colours and words.
      if (/url\s*\(|expression|javascript:|\\|@|[<>]/i.test(value)) return ''
      return `${property}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

const OWN_UPLOADS = '/uploads/'
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** The address as the browser would read it here, or null when it reads as none. */
function resolved(address: string): URL | null {
  try {
    return new URL(address, location.href)
  } catch {
    return null
  }
}

/** The origins whose uploads are our own: the app's, and the server's when it lives elsewhere. */
function ownOrigins(): string[] {
  const server = settings.baseUrl ? resolved(settings.baseUrl)?.origin : undefined
  return [location.origin, ...(server ? [server] : [])]
}

/**
 * Whether rich text may show this picture: one of our own uploads, or one from an origin the operator
 * named. Everything else (a tracking pixel on another site, a `//host` or `/\host` address that only
 * looks like a path of ours, a `data:` picture) is dropped.
 */
function imageAllowed(src: string): boolean {
  const url = resolved(src)
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false
  if (settings.richTextImageHosts.includes(url.origin)) return true
  return ownOrigins().includes(url.origin) && url.pathname.startsWith(OWN_UPLOADS)
}

/**
 * A link as it will be followed. A link to another site is written out in full, so an address such as
 * `//host/x` or `/\host/x`, which reads as a path of ours but leads elsewhere, is plainly an outside link.
 */
function cleanLink(link: Element): void {
  const url = resolved(link.getAttribute('href') ?? '')
  if (!url || !LINK_PROTOCOLS.has(url.protocol)) {
    link.removeAttribute('href')
    return
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin)
    link.setAttribute('href', url.href)
  link.setAttribute('target', '_blank')
  link.setAttribute('rel', 'noopener noreferrer')
}

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // A purifier of our own: its hooks touch no other user of the library.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.hasAttribute?.('style')) {
      const style = cleanStyle(element.getAttribute('style') ?? '')
      if (style) element.setAttribute('style', style)
      else element.removeAttribute('style')
    }
    if (element.tagName === 'A') {
      if (element.hasAttribute('href')) cleanLink(element)
    } else if (element.tagName === 'IMG') {
      if (!imageAllowed(element.getAttribute('src') ?? '')) {
        element.remove()
        return
      }
      element.setAttribute('loading', 'lazy')
      element.setAttribute('decoding', 'async')
    }
  })
  return purifier
}

/** Server HTML made safe to show: the one sanitiser of the app (see `RichText.vue`). */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(html, { ...config, RETURN_TRUSTED_TYPE: false }) as string
}
