import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { FIRST_PAINT_SCRIPT_HASH } from './firstPaint'

export interface SecurityOptions {
  clientDir: string
  /** Origins besides our own that pages may show pictures from. */
  pictureHosts: readonly string[]
}

const HSTS = 'max-age=31536000; includeSubDomains'

/**
 * Hashes of the inline style blocks of the built shell (the splash screen's), so the policy allows
 * exactly those and no other inline style. The one inline script is the first paint's, allowed by
 * its hash (lib/firstPaint.ts).
 */
export function shellStyleHashes(clientDir: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
}

/**
 * Who may frame a page and what it may frame. Nothing by default; the console's home preview shows the
 * shop's own shell in a frame, so the shell may be framed by its own origin and the console may frame it.
 */
export interface Framing {
  ancestors: "'none'" | "'self'"
  frames: "'none'" | "'self'"
}
const NO_FRAMING: Framing = { ancestors: "'none'", frames: "'none'" }

export function contentSecurityPolicy(options: SecurityOptions, framing: Framing = NO_FRAMING) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // the shell's one inline script: the first paint's check of the address (lib/firstPaint.ts)
      scriptSrc: ["'self'", FIRST_PAINT_SCRIPT_HASH],
      styleSrc: ["'self'", ...shellStyleHashes(options.clientDir)],
      // Vant and the screens position things through style attributes
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...options.pictureHosts],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      // the shop's service worker and its web app manifest, both served with the client
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      mediaSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameSrc: [framing.frames],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: [framing.ancestors],
    },
  }
}

/**
 * The headers helmet sets for `config`, worked out once. The plugin builds helmet's whole middleware
 * again on every request (parsing the policy each time, about a seventh of a short API request's CPU);
 * these headers depend on nothing in the request, so a probe instance answers them once at start.
 */
export async function helmetHeaders(config: FastifyHelmetOptions): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false })
    if (withHelmet) await probe.register(fastifyHelmet, config)
    probe.get('/', async () => '')
    try {
      return (await probe.inject({ url: '/' })).headers
    } finally {
      await probe.close()
    }
  }
  const [bare, guarded] = await Promise.all([answer(false), answer(true)])
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(guarded)) {
    if (!(name in bare) && value !== undefined) headers[name] = String(value)
  }
  return headers
}

/**
 * The built client's hashed scripts, styles and fonts are never documents, so the document headers
 * (policy, framing, opener, referrer …) do nothing on them; a first screen asks for some twenty of
 * them, and the kilobyte of headers each would carry outweighs most of their bodies.
 */
export function isBundleFile(url: string): boolean {
  return /^\/index\/assets\/[\w.-]+\.(?:js|css|woff2?)(?:\?|$)/.test(url)
}

/** What a bundle file still needs: no sniffing it into something else, no reading it from elsewhere. */
export const BUNDLE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
}

/** The shop's shell document, the one page another page (the console's preview) may frame. */
const SHOP_SHELL = /^\/index\/(?:index\.html)?(?:[?#]|$)/
const CONSOLE = /^\/admin(?:[/?#]|$)/

/**
 * Headers that keep pages from being framed, sniffed or fed foreign scripts. Only the shop's shell may
 * be framed, and only by a page of its own origin; only the console's pages may frame, and only pages
 * of their own origin. Everything else refuses both.
 */
export function securityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const config = (framing: Framing): FastifyHelmetOptions => ({
    contentSecurityPolicy: contentSecurityPolicy(options, framing),
    frameguard: { action: framing.ancestors === "'self'" ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // only over TLS: a plain-HTTP demo must not pin the browser to HTTPS
    strictTransportSecurity: false,
  })
  let headers:
    | { any: Record<string, string>; shell: Record<string, string>; console: Record<string, string> }
    | undefined
  app.addHook('onReady', async () => {
    const [any, shell, console] = await Promise.all([
      helmetHeaders(config(NO_FRAMING)),
      helmetHeaders(config({ ancestors: "'self'", frames: "'none'" })),
      helmetHeaders(config({ ancestors: "'none'", frames: "'self'" })),
    ])
    headers = { any, shell, console }
  })
  // on the root instance, so that every route of every area gets them; a route may still change one.
  // Callback hooks: they run on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    // requests only arrive once the service is ready; never answer without the headers
    if (!headers) return done(new Error('security headers are not ready'))
    const url = request.url
    reply.headers(
      isBundleFile(url)
        ? BUNDLE_HEADERS
        : SHOP_SHELL.test(url)
          ? headers.shell
          : CONSOLE.test(url)
            ? headers.console
            : headers.any,
    )
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    done(null, payload)
  })
}
