/**
 * Pictures made on the phone: file download, a drawing surface exported to a picture file, and saving a
 * picture to the photo album. Files are object addresses (`blob:`) the app hands from one step to the next.
 */

export interface DownloadResult {
  statusCode: number
  /** The local copy; empty when the answer was not 200. */
  tempFilePath: string
}

/**
 * Downloads a file. A `data:` or `blob:` address is already a local file (the page's policy lets no request
 * go to either). A failure to connect rejects.
 */
export async function downloadFile(url: string): Promise<DownloadResult> {
  if (/^(data|blob):/.test(url)) return { statusCode: 200, tempFilePath: url }
  const response = await fetch(url)
  if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
  return { statusCode: 200, tempFilePath: URL.createObjectURL(await response.blob()) }
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`the picture ${path} could not be drawn`))
    image.src = path
  })
}

export interface DrawingSurface {
  fillRect(colour: string, x: number, y: number, width: number, height: number): void
  /** Draws a local picture (a downloaded file) into the rectangle. */
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void>
  fillText(text: string, x: number, y: number, style: { colour: string; size: number }): void
  /** The drawing as a PNG file. */
  exportPicture(): Promise<string>
}

/**
 * A drawing surface of `width` × `height` units, drawn at `scale` pixels per unit so the exported
 * picture stays sharp on a phone's screen. Colours are given by the caller (read from the design tokens).
 */
export function createDrawingSurface(width: number, height: number, scale = 2): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D drawing surface')
  context.scale(scale, scale)
  return {
    fillRect(colour, x, y, w, h) {
      context.fillStyle = colour
      context.fillRect(x, y, w, h)
    },
    async drawImage(path, x, y, w, h) {
      context.drawImage(await loadImage(path), x, y, w, h)
    },
    fillText(text, x, y, style) {
      context.fillStyle = style.colour
      context.font = `${style.size}px sans-serif`
      context.textAlign = 'center'
      context.textBaseline = 'middle'
      context.fillText(text, x, y)
    },
    exportPicture() {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (blob) resolve(URL.createObjectURL(blob))
          else reject(new Error('the drawing could not be exported'))
        }, 'image/png')
      })
    },
  }
}

/** Saves a picture file to the photo album: in a browser, the picture is downloaded under `name`. */
export async function saveImageToPhotosAlbum(filePath: string, name: string): Promise<void> {
  const link = document.createElement('a')
  link.href = filePath
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** A colour of the design tokens by its name (e.g. "--poster-ink"), for drawings that need a value. */
export function tokenColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
