// Vant's tab bars give only the selected tab a place in the Tab order and no arrow keys, so the
// other tabs cannot be reached by keyboard. One listener on the document adds the usual keys to
// every tab list: Left/Right (and Home/End) move to a tab and select it.
function onKey(e: KeyboardEvent) {
  const tab = (e.target as HTMLElement | null)?.closest?.('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]:not([aria-disabled="true"])')]
  const at = tabs.indexOf(tab as HTMLElement)
  const next =
    e.key === 'ArrowRight'
      ? tabs[(at + 1) % tabs.length]
      : e.key === 'ArrowLeft'
        ? tabs[(at - 1 + tabs.length) % tabs.length]
        : e.key === 'Home'
          ? tabs[0]
          : e.key === 'End'
            ? tabs[tabs.length - 1]
            : undefined
  if (!next) return
  e.preventDefault()
  next.click()
  next.focus()
}

let installed = false
export function installTabKeys(doc: Document = document): void {
  if (installed) return
  installed = true
  doc.addEventListener('keydown', onKey)
}
