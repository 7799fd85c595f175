import avatar from '@/static/icon/avatar.svg'
import placeholder from '@/static/img/placeholder.svg'

/** What a lot, category or banner shows without a picture of its own; a person without one shows `avatar`. */
export { avatar, placeholder }

/**
 * An `@error` handler of an `<img>`: a picture that does not load gives way to `fallback`. A fallback that
 * does not load either is left as it is, so a failure never loops.
 */
export function fallbackTo(fallback: string) {
  return (event: Event) => {
    const img = event.target as HTMLImageElement
    if (!img.src.endsWith(fallback)) img.src = fallback
  }
}

export const onImageError = fallbackTo(placeholder)
export const onAvatarError = fallbackTo(avatar)
