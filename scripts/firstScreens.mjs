// What a first screen downloads, read from the build's manifest (.vite/manifest.json). Pure: the
// caller reads the files and weighs them.

/**
 * The files a start downloads: the page's entry, then each module of `chain` (the dynamic imports
 * that start makes, in order), each with every chunk it imports statically, their styles and the
 * fonts those styles name. A module of the chain without a chunk of its own is bundled into a chunk
 * loaded before it (listed under `bundled`, for the caller to check that it exists). A module with a
 * chunk that nothing loaded before it imports is a mistake in the chain, so it throws.
 *
 * @param {Record<string, { file: string, isEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }>} manifest
 * @param {string[]} chain
 * @param {(file: string) => string} readText the text of a built file (for the fonts a style names)
 */
export function firstScreenFiles(manifest, chain, readText) {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('The build manifest has no entry.')
  const loaded = new Set()
  const load = (key) => {
    if (loaded.has(key) || !manifest[key]) return
    loaded.add(key)
    for (const dep of manifest[key].imports ?? []) load(dep)
  }
  load(entry)
  const bundled = []
  for (const key of chain) {
    if (!manifest[key]) {
      bundled.push(key)
      continue
    }
    const asked = [...loaded].some((k) => (manifest[k].dynamicImports ?? []).includes(key))
    if (!loaded.has(key) && !asked)
      throw new Error(`${key} is not imported by what the start loaded before it.`)
    load(key)
  }
  // a file shared by several chunks loads once
  const scripts = new Set()
  const styles = new Set()
  for (const key of loaded) {
    if (manifest[key].file.endsWith('.js')) scripts.add(manifest[key].file)
    for (const file of manifest[key].css ?? []) styles.add(file)
  }
  const fonts = new Set([...styles].flatMap((file) => fontsNamed(readText(file))))
  return { scripts: [...scripts], styles: [...styles], fonts: [...fonts], bundled }
}

/** Font files a style sheet names, as paths inside the build (served under its base, /index/assets/…). */
export function fontsNamed(css) {
  return [...css.matchAll(/url\(\s*["']?[^)"']*?(assets\/[^)"'?#]+\.(?:woff2?|ttf|otf))/g)].map((m) => m[1])
}

/**
 * Bytes of each kind as they travel: scripts and styles by `compressed`, fonts (compressed already)
 * by `bytes`.
 *
 * @param {{ scripts: string[], styles: string[], fonts: string[] }} files
 * @param {{ compressed: (file: string) => number, bytes: (file: string) => number }} size
 */
export function weigh(files, size) {
  const sum = (list, of) => list.reduce((total, file) => total + of(file), 0)
  return {
    js: sum(files.scripts, size.compressed),
    css: sum(files.styles, size.compressed),
    font: sum(files.fonts, size.bytes),
  }
}

/**
 * The kinds of a weight over their budget in KiB.
 *
 * @param {Record<string, number>} weight bytes by kind
 * @param {Record<string, number>} budget KiB by kind
 */
export function overBudget(weight, budget) {
  return Object.keys(budget).filter((kind) => weight[kind] > budget[kind] * 1024)
}
