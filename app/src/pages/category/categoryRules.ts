/** Where a top-level category's section sits in the right column. */
export interface SectionBox {
  id: number
  top: number
  bottom: number
}

// Sections just above the offset still count, so a tap that scrolls to a section highlights it.
const SLACK = 10

/** Stacks the sections one after the other from their measured heights. */
export function sectionBoxes(sections: ReadonlyArray<{ id: number; height: number }>): SectionBox[] {
  let top = 0
  return sections.map(({ id, height }) => {
    const box = { id, top, bottom: top + height }
    top += height
    return box
  })
}

/**
 * The category to highlight for a scroll offset of the right column, or undefined to keep the current one.
 * `viewHeight` is the height of the content area, `scrollHeight` the column's total scroll height.
 */
export function highlightFor(
  boxes: readonly SectionBox[],
  scrollTop: number,
  viewHeight: number,
  scrollHeight: number,
): number | undefined {
  const passed = boxes.filter((b) => b.top - SLACK <= scrollTop)
  if (!passed.length) return undefined
  // at the very end the last category wins even when its section is too short to reach the top
  if (viewHeight + scrollTop + SLACK >= scrollHeight) return boxes[boxes.length - 1].id
  return passed[passed.length - 1].id
}

/**
 * The product list of a tile. The list offers the children of `fid` in its side sheet, so `fid` is
 * the tile's own top-level category, whatever is highlighted on the left at the time of the tap
 * (a tap on the left need not scroll the tile's section to the top).
 */
export function listUrl(sectionId: number, tileId: number): string {
  return `/pages/product/list?fid=${sectionId}&sid=${sectionId}&tid=${tileId}`
}
