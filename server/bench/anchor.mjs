// The from-memory anchor of the service bench: a bare Fastify that answers each captured path with the
// exact bytes and headers (all but those of the connection and the date) the real service sent for it,
// security headers included. Nothing is computed per
// request, so its req/s is what this machine's HTTP stack can do for those replies.
//   node server/bench/anchor.mjs <captures.json> <port>
import fs from 'node:fs'
import Fastify from 'fastify'

const [file, port] = process.argv.slice(2)
const captures = JSON.parse(fs.readFileSync(file, 'utf8'))
const replies = new Map(
  captures.map((c) => [c.url, { headers: c.headers, body: Buffer.from(c.body, 'base64') }]),
)

const app = Fastify({ logger: false })
app.get('/*', (request, reply) => {
  const found = replies.get(request.url)
  if (!found) return reply.code(404).send('not captured')
  return reply.headers(found.headers).send(found.body)
})
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.send?.('ready')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
