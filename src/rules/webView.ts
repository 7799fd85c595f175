/** How the web page screen shows an address: only http(s) pages, in a sandboxed frame. */

export interface WebFrame {
  src: string
  sandbox: string
}

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

/**
 * The frame for `address`, or null for anything that is not an http(s) page (script addresses, data,
 * files, nonsense). A page of another origin keeps its own origin (its cookies and storage); a page of
 * the app's own origin does not, since scripts with the app's origin could reach out of the frame into
 * the app and its stored sign-in.
 */
export function webFrame(address: string | null | undefined, appOrigin: string): WebFrame | null {
  const raw = (address ?? '').trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw, appOrigin)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const sameOrigin = url.origin === appOrigin
  return { src: url.href, sandbox: sameOrigin ? BASE_SANDBOX : `${BASE_SANDBOX} allow-same-origin` }
}
