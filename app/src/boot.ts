// The page's entry: starts the app (main.ts). When the service painted home's first banner into the
// page (and the app opens on home), the app starts once that picture has loaded and its frame is
// drawn, so the first screen shows before the app's code is read and run, and the app's mount never
// takes the picture away before it was seen (the painted one stays the largest paint). A start the
// shell's script paints itself (a guest's product link, a list screen the service put into the shell)
// begins once that paint is on screen, or at once when it could not paint. Any other start begins at once.
const start = () => import('./main')

const shellPainted = (window as { shellPainted?: Promise<unknown> }).shellPainted
const painted = document.querySelector<HTMLImageElement>('#app > .first-paint img')
if (shellPainted) void shellPainted.then(start, start)
else if (painted && !document.documentElement.classList.contains('away')) {
  const afterFrame = () => requestAnimationFrame(() => setTimeout(start, 0))
  if (painted.complete) afterFrame()
  else {
    // a picture that fails starts the app as well: the live screen shows its own fallback
    painted.addEventListener('load', afterFrame, { once: true })
    painted.addEventListener('error', afterFrame, { once: true })
  }
} else void start()
