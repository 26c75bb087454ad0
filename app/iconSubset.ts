// Vant ships its whole icon font (about 260 glyphs) as base64 inside its CSS, with the rule of every
// glyph beside it: 45 KB on every first screen for the few dozen icons the shop can show. This keeps
// only the icons some code can name — any quoted word of our sources or of Vant's own components that
// is an icon name, and `van-icon-*` classes — subsets the font to their glyphs and lets the build serve
// it as a hashed file of our own origin (the content security policy allows no other).
// Done before bundling, so the CSS and the font get the hashes of what they hold.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>
const require = createRequire(import.meta.url)
const subsetFont = require('subset-font') as SubsetFont

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,5})"\}/g
const FONT_DATA = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const FOREIGN_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
const ICON_CSS = /node_modules[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const ANY_VANT_CSS = /node_modules[\\/]vant[\\/].*\.css$/

/** Icon names some source can show: quoted words and `van-icon-*` classes that are glyph names. */
export function iconNamesUsed(sources: Iterable<string>, glyphs: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const source of sources) {
    for (const m of source.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]|van-icon-([a-z][a-z0-9-]*)/g)) {
      const name = m[1] ?? m[2]
      if (glyphs.has(name)) used.add(name)
    }
  }
  // a cell builds its arrow's name from its direction
  if (used.has('arrow')) {
    for (const side of ['left', 'up', 'down']) if (glyphs.has(`arrow-${side}`)) used.add(`arrow-${side}`)
  }
  return used
}

/** The glyph names the icon CSS defines. */
export function glyphNames(css: string): Set<string> {
  return new Set([...css.matchAll(GLYPH_RULE)].map((m) => m[1]))
}

/** The icon CSS with only the used glyph rules left, and the characters those glyphs are. */
export function keepGlyphRules(css: string, used: ReadonlySet<string>): { css: string; text: string } {
  let text = ''
  const kept = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!used.has(name)) return ''
    text += String.fromCodePoint(parseInt(hex, 16))
    return rule
  })
  return { css: kept, text }
}

function sourceFiles(dir: string, pattern: RegExp, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) sourceFiles(file, pattern, found)
    else if (pattern.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(file)
  }
  return found
}

export function vantIconSubset(appRoot: string): Plugin {
  const iconCssFile = require.resolve('vant/es/icon/index.css')
  const vantDir = path.resolve(path.dirname(iconCssFile), '..')
  const cacheDir = path.join(appRoot, 'node_modules/.cache/vant-icon-subset')
  let subset: { css: string; fontFile: string } | undefined

  async function build(): Promise<{ css: string; fontFile: string }> {
    const original = fs.readFileSync(iconCssFile, 'utf8')
    const sources = [
      ...sourceFiles(path.join(appRoot, 'src'), /\.(vue|ts)$/),
      ...sourceFiles(vantDir, /\.mjs$/),
    ].map((file) => fs.readFileSync(file, 'utf8'))
    const kept = keepGlyphRules(original, iconNamesUsed(sources, glyphNames(original)))
    const font = await subsetFont(Buffer.from(FONT_DATA.exec(original)![1], 'base64'), kept.text, {
      targetFormat: 'woff2',
    })
    // named by content: builds side by side never write over each other's font
    const dir = path.join(cacheDir, createHash('sha256').update(font).digest('hex').slice(0, 12))
    const fontFile = path.join(dir, 'vant-icon.woff2')
    if (!fs.existsSync(fontFile)) {
      fs.mkdirSync(dir, { recursive: true })
      const partial = `${fontFile}.${process.pid}`
      fs.writeFileSync(partial, font)
      fs.renameSync(partial, fontFile)
    }
    return { css: kept.css, fontFile }
  }

  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    async buildStart() {
      subset = await build()
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (ICON_CSS.test(file) && subset) {
        const url = path.relative(path.dirname(file), subset.fontFile).split(path.sep).join('/')
        return subset.css.replace(FOREIGN_FALLBACK, '').replace(FONT_DATA, `url("${url}")`)
      }
      // other Vant sheets may name the foreign host too
      if (ANY_VANT_CSS.test(file)) return code.replace(FOREIGN_FALLBACK, '')
      return null
    },
  }
}
