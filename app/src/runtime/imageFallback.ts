import { assetUrl } from './device'

// Every picture that fails to load shows a picture the app ships instead of the browser's broken
// glyph (and its alt text over whatever sits on top). One listener catches them all: `error` does
// not bubble, but it passes the document on its way down to the picture.

/** Drawn in place, so it shows even when the shipped pictures cannot be reached either. */
export const LAST_RESORT =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f2f3f5"/>' +
      '<path d="M30 66l14-18 10 12 7-8 9 14z" fill="#c8c9cc"/><circle cx="62" cy="38" r="6" fill="#c8c9cc"/></svg>',
  )

export interface FallbackPictures {
  /** products, banners, icons */
  picture: string
  /** member faces (see pictureKind) */
  face: string
}

export const defaultFallbacks: FallbackPictures = {
  picture: 'static/error/errorImage.jpg',
  face: 'static/error/missing-face.png',
}

/**
 * The next source of a picture that failed: the shipped fallback of its kind, then the drawn one,
 * then nothing more (a picture that fails as the drawn one is left alone, never a loop).
 */
export function nextSource(
  failed: string,
  kind: string | undefined,
  pictures: FallbackPictures = defaultFallbacks,
): string | null {
  if (failed.startsWith('data:image/svg+xml,')) return null
  const shipped = new URL(assetUrl(kind === 'face' ? pictures.face : pictures.picture), 'http://x').pathname
  let path = failed
  try {
    path = new URL(failed, 'http://x').pathname
  } catch {
    // an unparsable source is simply not the shipped picture
  }
  return path === shipped ? LAST_RESORT : assetUrl(kind === 'face' ? pictures.face : pictures.picture)
}

/** A member's face: marked `data-fallback="face"`, or named so by its class (…avatar, …face). */
export function pictureKind(img: HTMLImageElement): string | undefined {
  if (img.dataset.fallback) return img.dataset.fallback
  return /(?:^|[\s_-])(?:avatar|face)(?:$|\s)/i.test(img.className) ? 'face' : undefined
}

function onPictureError(event: Event, pictures: FallbackPictures): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement)) return
  const next = nextSource(img.currentSrc || img.src, pictureKind(img), pictures)
  if (!next) return
  img.removeAttribute('srcset')
  img.src = next
  img.dataset.failed = ''
  // Vant's Image would swap the picture for its own error icon: it keeps the fallback instead
  if (img.closest('.van-image')) event.stopPropagation()
}

let installed: ((event: Event) => void) | null = null

/** Starts the fallback for every picture of the document (once). */
export function installImageFallback(pictures: FallbackPictures = defaultFallbacks): void {
  if (installed || typeof window === 'undefined') return
  installed = (event) => onPictureError(event, pictures)
  window.addEventListener('error', installed, true)
}

export function uninstallImageFallback(): void {
  if (installed) window.removeEventListener('error', installed, true)
  installed = null
}
