// Writes brotli (.br) and gzip (.gz) copies beside every text file of the build, so the service sends
// them as they are instead of compressing on each request. Run after `vite build`:
//   node scripts/precompress.mjs [build folder, default dist]
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const root = path.resolve(process.argv[2] ?? 'dist')

async function textFiles(dir) {
  const found = []
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await textFiles(file)))
    else if (entry.isFile() && TEXT.test(entry.name)) found.push(file)
  }
  return found
}

async function precompress(dir) {
  const files = await textFiles(dir)
  const sizes = { files: files.length, raw: 0, br: 0, gz: 0 }
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file)
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(data, { level: 9 }),
      ])
      sizes.raw += data.length
      // a copy no smaller than the file itself is left out: the file goes out as it is
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        const target = file + suffix
        if (packed.length < data.length) {
          await fs.writeFile(target, packed)
          sizes[suffix.slice(1)] += packed.length
        } else {
          await fs.rm(target, { force: true })
          sizes[suffix.slice(1)] += data.length
        }
      }
    }),
  )
  return sizes
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const sizes = await precompress(root)
console.log(
  `precompressed ${sizes.files} files in ${path.relative(process.cwd(), root) || '.'}: ` +
    `${kib(sizes.raw)} → brotli ${kib(sizes.br)}, gzip ${kib(sizes.gz)}`,
)
