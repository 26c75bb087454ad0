// The entry page's screen is a lazy chunk: without help the browser learns of it only once the entry
// chunk has run. This names the screen's chunk, its static imports and its CSS in index.html, so they
// load alongside the entry chunk. Chunks the entry already pulls in are left to Vite's own preloads.
import type { Plugin } from 'vite'

type Bundle = Record<
  string,
  {
    type: 'chunk' | 'asset'
    fileName: string
    isEntry?: boolean
    facadeModuleId?: string | null
    imports?: string[]
    viteMetadata?: { importedCss: Set<string> }
  }
>

/** Files to preload for the chunk of `screen` (a module path ending), beyond the entry's own closure. */
export function screenPreloads(bundle: Bundle, screen: string): { scripts: string[]; styles: string[] } {
  const closure = (start: string[], seen = new Set<string>()) => {
    const queue = [...start]
    while (queue.length) {
      const name = queue.shift()!
      if (seen.has(name) || bundle[name]?.type !== 'chunk') continue
      seen.add(name)
      queue.push(...(bundle[name].imports ?? []))
    }
    return seen
  }
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const entry = chunks.find((file) => file.isEntry)
  const page = chunks.find((file) => file.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
  if (!entry || !page) return { scripts: [], styles: [] }
  const loaded = closure([entry.fileName])
  const scripts = [...closure([page.fileName])].filter((name) => !loaded.has(name))
  const loadedCss = new Set(
    [...loaded].flatMap((name) => [...(bundle[name].viteMetadata?.importedCss ?? [])]),
  )
  const styles = [
    ...new Set(scripts.flatMap((name) => [...(bundle[name].viteMetadata?.importedCss ?? [])])),
  ].filter((css) => !loadedCss.has(css))
  return { scripts, styles }
}

export function preloadEntryScreen(screen: string): Plugin {
  let base = '/'
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = screenPreloads(ctx.bundle as unknown as Bundle, screen)
        return [
          // styles as preloads, not sheets: the splash paints without waiting for them, and the
          // screen's own import finds them already fetched
          ...styles.map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + css },
            injectTo: 'head' as const,
          })),
          ...scripts.map((js) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + js },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
