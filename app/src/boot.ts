// The page's entry: starts the app (main.ts). When the service painted home's first banner into the
// page (and the app opens on home), the app starts after that picture's frame, so the first screen
// shows before the app's code is read and run; any other start begins at once.
const start = () => import('./main')

const painted =
  document.querySelector('#app > .first-paint') !== null &&
  !document.documentElement.classList.contains('away')
if (painted) requestAnimationFrame(() => setTimeout(start, 0))
else void start()
