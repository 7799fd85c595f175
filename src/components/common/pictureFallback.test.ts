import { describe, expect, it } from 'vitest'
import { fallbackTo } from './pictureFallback'

const fallback = 'data:image/svg+xml,%3Csvg%3E%3C/svg%3E'

/** An image whose every assignment of `src` is counted, failing with the given address. */
function failedImage(src: string) {
  const img = { assigned: 0, current: src }
  Object.defineProperty(img, 'src', {
    get: () => img.current,
    set: (value: string) => {
      img.assigned += 1
      img.current = value
    },
  })
  return img as typeof img & { src: string }
}

describe('picture fallback', () => {
  it.each([
    {
      name: 'a picture that does not load gives way to the fallback',
      src: '/uploads/a.jpg',
      shown: fallback,
      assigned: 1,
    },
    {
      name: 'a fallback that does not load is left, so nothing loops',
      src: fallback,
      shown: fallback,
      assigned: 0,
    },
  ])('$name', ({ src, shown, assigned }) => {
    const img = failedImage(src)
    fallbackTo(fallback)({ target: img } as unknown as Event)
    expect(img.src).toBe(shown)
    expect(img.assigned).toBe(assigned)
  })
})
