import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { renderPicture } from '../media/svg'
import { pictures } from '../seed/pictures'

export interface StaticOptions {
  clientDir: string
  uploadDir: string
}

const NOT_BUILT = '禾朗商城的客户端尚未构建。请先在仓库根目录运行 npm run build，然后重启服务。\n'

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  app.get('/', async (_request, reply) => reply.redirect('/index/'))
  // a typed or shared "/index#/pages/..." must reach the client too
  app.get('/index', async (_request, reply) => reply.redirect('/index/'))

  const clientBuilt = fs.existsSync(path.join(options.clientDir, 'index.html'))
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/index/',
      index: ['index.html'],
      redirect: true,
      // hashed bundles never change; the page itself must be fetched fresh to pick up a new build
      setHeaders(reply, file) {
        const hashed = file.split(path.sep).includes('assets')
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    const notBuilt = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    app.get('/index/', notBuilt)
    app.get('/index/*', notBuilt)
  }

  fs.mkdirSync(options.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
    },
  })

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(file)
    const look = match && /^[a-z]{1,16}$/.test(kind) ? pictures.get(`${kind}/${match[1]}`) : undefined
    if (!look) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(renderPicture(`${kind}/${match![1]}`, look))
  })
}
