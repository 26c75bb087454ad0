import type { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import type { Sent } from '../lib/packedReply'

/** Sends a CSV download as it is produced; the route's entry names it, though it is no envelope. */
export function sendCsv(reply: FastifyReply, fileName: string, body: Readable): Sent<string> {
  body.on('error', (err) => reply.log.error({ err }, 'csv export failed'))
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .send(body) as unknown as Sent<string>
}
