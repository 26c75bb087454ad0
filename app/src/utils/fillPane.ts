/** What a scrolling pane tells about itself: enough of an element for the check below. */
export interface PaneBox {
  scrollHeight: number
  clientHeight: number
}

/**
 * Whether a list pane is too short to scroll: its next page can then never be reached by
 * pulling up, so the screen asks for it itself. A pane that is not laid out (height 0) says no.
 */
export function paneNeedsMore(el: PaneBox | null | undefined, distance: number): boolean {
  if (!el || el.clientHeight <= 0) return false
  return el.scrollHeight - el.clientHeight <= distance
}
