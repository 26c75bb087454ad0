// Compiles the service and its command-line tools to plain JavaScript in dist/, so production runs on
// node alone (no TypeScript loader at start). Our own code and the contract are bundled; installed
// packages stay imports, loaded from node_modules as usual.
import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const cli = readdirSync(path.join(here, 'src/cli')).filter(
  (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
)

const keepPackagesExternal = {
  name: 'packages-external',
  setup(b) {
    // bare imports are packages, except the workspace's own (TypeScript sources, so bundled)
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@helang/') || path.isAbsolute(args.path) ? undefined : { external: true },
    )
  },
}

rmSync(path.join(here, 'dist'), { recursive: true, force: true })
const started = Date.now()
await build({
  absWorkingDir: here,
  // every output sits directly in dist/, two levels below the repository root as src/*.ts does:
  // the configuration finds the repository from its own file's place
  entryPoints: [
    { in: 'src/main.ts', out: 'main' },
    // the search workers' script, loaded by path (catalogue/searchPool.ts)
    { in: 'src/catalogue/searchWorker.ts', out: 'searchWorker' },
    ...cli.map((f) => ({ in: `src/cli/${f}`, out: f.replace(/\.ts$/, '') })),
  ],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [keepPackagesExternal],
})
console.log(`built dist/main.js and ${cli.length} tools in ${Date.now() - started} ms`)
