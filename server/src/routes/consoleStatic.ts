import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { clientCacheControl } from './static'

export interface ConsoleStaticOptions {
  adminDir: string
}

const NOT_BUILT = '禾朗商城的控制台尚未构建。请先在仓库根目录运行 npm run build，然后重启服务。\n'

/**
 * The built operator console under /admin/: hashed bundles a year, the shell always revalidated, and
 * any other path under /admin/ answered with the shell, whose router shows the page (history mode).
 * The security headers and their policy are the shop's (lib/security.ts).
 */
export async function consoleStaticRoutes(
  app: FastifyInstance,
  options: ConsoleStaticOptions,
): Promise<void> {
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  const shellFile = path.join(options.adminDir, 'index.html')
  if (!fs.existsSync(shellFile)) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    app.get('/admin/', notBuilt)
    app.get('/admin/*', notBuilt)
    return
  }
  const shell = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await fs.promises.readFile(shellFile))
  await app.register(fastifyStatic, {
    root: options.adminDir,
    prefix: '/admin/',
    decorateReply: false,
    // one route per built file; every other path is a page of the console
    wildcard: false,
    index: false,
    etag: true,
    lastModified: true,
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header('cache-control', clientCacheControl(path.relative(options.adminDir, file)))
    },
  })
  app.get('/admin/', shell)
  app.get('/admin/*', async (request, reply) => {
    // a missing bundle is a 404, not the shell (a stale page asking for a file of the build before)
    if (/^\/admin\/assets\//.test(request.url) || /\.[a-z0-9]{1,8}(\?|$)/i.test(request.url))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return shell(request, reply)
  })
}
