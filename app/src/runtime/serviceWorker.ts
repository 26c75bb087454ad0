// The shop's service worker (built by the client's build into its base folder) keeps the app shell
// and its own pictures for offline starts. Registered once the page has loaded, so it never competes
// with the first screen; a new version waits for the next start of the shop.

export function registerServiceWorker(base: string = import.meta.env.BASE_URL ?? '/'): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const scope = base.endsWith('/') ? base : `${base}/`
  const register = () => {
    navigator.serviceWorker.register(`${scope}sw.js`, { scope }).catch(() => {
      // no worker (a private window, an old browser): the shop simply runs from the network
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
