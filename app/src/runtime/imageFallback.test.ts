/*
 * Checks how a failed picture gets its replacement, from the pure decisions up to real error
 * events. The first two groups call nextSource and pictureKind directly, with no listener
 * involved. The last group installs the window listener, dispatches error events on elements in
 * the document and reads back their attributes. The chain under test runs from the original source
 * to the shipped picture, then to the inline drawing, and stops there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  LAST_RESORT,
  installImageFallback,
  nextSource,
  pictureKind,
  uninstallImageFallback,
} from './imageFallback'

const base = import.meta.env.BASE_URL
const picture = `${base}static/error/errorImage.jpg`
const face = `${base}static/error/missing-face.png`

describe('the next source of a failed picture', () => {
  // The shipped picture is recognised by its path alone, so the row with a host in front still
  // moves on to the drawn one. An empty source resolves to the path '/', which is not the shipped
  // picture, so it gets the ordinary fallback.
  it.each<[string, string, string | undefined, string | null]>([
    ['a product picture', 'http://shop.test/media/product/tea.svg', undefined, picture],
    ['an upload', '/uploads/2026/ab12.jpg', undefined, picture],
    ['a member face', 'http://cdn.test/face.png', 'face', face],
    ['the shipped picture itself', `http://shop.test${picture}`, undefined, LAST_RESORT],
    ['the shipped face itself', face, 'face', LAST_RESORT],
    // the drawn picture cannot fail for the network: never loop on it
    ['the drawn picture', LAST_RESORT, undefined, null],
    ['an empty source', '', undefined, picture],
  ])('%s', (_name, failed, kind, next) => {
    expect(nextSource(failed, kind)).toBe(next)
  })
})

describe('which pictures are faces', () => {
  // The class name must have 'avatar' or 'face' after a start, space, hyphen or underscore, and
  // before a space or the end. In 'surface-card' an 'r' precedes 'face', and in 'facebook' a 'b'
  // follows it, so neither matches.
  it.each<[string, string | undefined]>([
    ['<img class="estimate__avatar">', 'face'],
    ['<img class="user__face big">', 'face'],
    ['<img class="avatar">', 'face'],
    ['<img data-fallback="face">', 'face'],
    ['<img class="goods__pic">', undefined],
    // a word that only contains the name is not one
    ['<img class="surface-card">', undefined],
    ['<img class="facebook">', undefined],
  ])('%s → %s', (html, kind) => {
    document.body.innerHTML = html
    expect(pictureKind(document.querySelector('img')!)).toBe(kind)
  })
})

describe('pictures failing in the document', () => {
  // Installing twice has no effect, so the listener is removed after each test to let the next one
  // install its own.
  beforeEach(() => installImageFallback())
  afterEach(() => {
    uninstallImageFallback()
    document.body.innerHTML = ''
  })

  function fail(img: HTMLImageElement) {
    // The event does not bubble, like a real load error, so it reaches the window listener through
    // the capture phase.
    img.dispatchEvent(new Event('error'))
  }

  it('swaps a failed picture for the shipped one, then for the drawn one', () => {
    document.body.innerHTML = '<img src="/media/product/x.svg" srcset="/media/product/x.svg 2x" alt="茶">'
    const img = document.querySelector('img')!
    fail(img)
    expect(img.getAttribute('src')).toBe(picture)
    // A srcset left in place could still be chosen over the new src.
    expect(img.hasAttribute('srcset')).toBe(false)
    // The mark is an empty string, which is falsy, so its presence is tested and not its value.
    expect('failed' in img.dataset).toBe(true)
    fail(img)
    expect(img.getAttribute('src')).toBe(LAST_RESORT)
    fail(img)
    expect(img.getAttribute('src')).toBe(LAST_RESORT)
  })

  it('gives faces the missing-face picture', () => {
    document.body.innerHTML = '<img src="/uploads/a.png" data-fallback="face" alt="">'
    const img = document.querySelector('img')!
    fail(img)
    expect(img.getAttribute('src')).toBe(face)
  })

  it("keeps the fallback inside Vant's Image, whose own handler would drop the picture", () => {
    document.body.innerHTML =
      '<div class="van-image"><img src="/a.png"></div><div class="plain"><img src="/b.png"></div>'
    // Records which pictures still receive the event at the element itself, after the window
    // listener has run.
    const seen: string[] = []
    for (const img of document.querySelectorAll('img'))
      img.addEventListener('error', () => seen.push(img.src))
    for (const img of document.querySelectorAll('img')) fail(img)
    // Just the plain picture's listener runs, and it already sees the new source. For the picture
    // inside .van-image the event is stopped at the window, after the swap.
    expect(seen).toEqual([expect.stringContaining(picture)])
    expect(document.querySelector<HTMLImageElement>('.van-image img')!.getAttribute('src')).toBe(picture)
  })

  it('leaves other failing elements alone', () => {
    document.body.innerHTML = '<audio src="/gone.mp3"></audio>'
    const audio = document.querySelector('audio')!
    // The listener ignores targets that are not image elements, so the source must stay as it was.
    audio.dispatchEvent(new Event('error'))
    expect(audio.getAttribute('src')).toBe('/gone.mp3')
  })
})
