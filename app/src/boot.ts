// The page's entry: starts the app (main.ts). When the service painted home's first banner into the
// page (and the app opens on home), the app starts once that picture is on screen, so the first
// screen shows before the app's code is read and run, and the app's mount never takes the picture
// away before it was seen (the painted one stays the largest paint). A start the shell's script
// paints itself (a guest's product link, a list screen the service put into the shell) begins once
// that paint is on screen, or at once when it could not paint. Any other start begins at once.
const start = () => import('./main')

// the longest the app waits for a painted picture the browser does not report
const LONGEST_WAIT_MS = 3000

/** `done` once `img` is on screen: as element timing reports it, else the frame after it loaded. */
function onScreen(img: HTMLImageElement, done: () => void) {
  let called = false
  let observer: PerformanceObserver | undefined
  const once = () => {
    if (called) return
    called = true
    observer?.disconnect()
    done()
  }
  setTimeout(once, LONGEST_WAIT_MS)
  // a picture that fails starts the app as well: the live screen shows its own fallback
  img.addEventListener('error', once, { once: true })
  if (img.complete && !img.naturalWidth) return once()
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('element')
  ) {
    observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'painted')
      )
        once()
    })
    observer.observe({ type: 'element', buffered: true })
    return
  }
  const afterFrame = () => requestAnimationFrame(() => setTimeout(once, 0))
  if (img.complete) afterFrame()
  else img.addEventListener('load', afterFrame, { once: true })
}

const shellPainted = (window as { shellPainted?: Promise<unknown> }).shellPainted
const painted = document.querySelector<HTMLImageElement>('#app > .first-paint img')
if (shellPainted) void shellPainted.then(start, start)
else if (painted && !document.documentElement.classList.contains('away'))
  onScreen(painted, () => void start())
else void start()
