// Writes the WebP copy of the pictures the first screen shows: the demo data's pictures
// (`server/assets/demo/*.svg`, which the demo records point at as `.webp`) and the home tab's and tab bar's
// own. Run `node --import tsx scripts/webp-copies.ts` after changing one of the drawings (Chromium draws them).
// A phone decodes a WebP off its main thread; every SVG picture is a document of its own, set up on the main
// thread (some 25 ms each on a slow phone), and the home tab shows some forty of them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const inDir = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir))
    .filter((name) => name.endsWith('.svg'))
    .map((name) => path.join(dir, name))

/** Each drawing, the width it is drawn at and its quality: small enough not to hold up the first screen's requests. */
const pictures: { file: string; width: number | null; quality: number }[] = [
  ...inDir('server/assets/demo')
    .filter((file) => !file.endsWith('logo.svg'))
    .map((file) => {
      const name = path.basename(file)
      const width = name.startsWith('cat') ? 96 : name.startsWith('lot') ? 400 : null
      return { file, width, quality: name.startsWith('banner') ? 0.6 : 0.7 }
    }),
  ...inDir('src/static/icon/tab').map((file) => ({ file, width: 72, quality: 0.8 })),
  { file: 'src/static/icon/search.svg', width: 72, quality: 0.8 },
  { file: 'src/static/icon/news.svg', width: 144, quality: 0.8 },
  ...inDir('src/static/icon/entrance').map((file) => ({ file, width: 360, quality: 0.7 })),
  { file: 'src/static/img/hero_home.svg', width: 750, quality: 0.7 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const { file, width, quality } of pictures) {
    const source = fs.readFileSync(path.join(root, file)).toString('base64')
    const dataUrl = await page.evaluate(
      async ({ source, width, quality }) => {
        const image = new Image()
        image.src = `data:image/svg+xml;base64,${source}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width ?? image.naturalWidth
        canvas.height = Math.round((image.naturalHeight / image.naturalWidth) * canvas.width)
        canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality)
      },
      { source, width, quality },
    )
    const bytes = Buffer.from(dataUrl.replace(/^data:image\/webp;base64,/, ''), 'base64')
    const target = file.replace(/\.svg$/, '.webp')
    fs.writeFileSync(path.join(root, target), bytes)
    console.log(`${target} ${bytes.length} bytes`)
  }
} finally {
  await browser.close()
}
