import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { ServiceStatus } from '@helang/contract'
import { failure } from './envelope'

/** The refusal of an address that cannot be read, on the service's routes and in the router alike. */
export const UNREADABLE_ADDRESS = '请求地址不正确'

// "GET /api/… HTTP/1.1": the request line as the parser got it, whatever bytes it refused in it
const API_REQUEST_LINE = /^[A-Z]+ \/api(?:[/?\s]|$)/

const JSON_TYPE = 'application/json; charset=utf-8'
// as the framework answers them by itself
const frameworkBody = (status: number, message: string) =>
  JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status })

const written = (status: string, type: string, body: string, extra = '') =>
  `HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}` +
  `Connection: close\r\n\r\n${body}`

/**
 * Requests Node's parser refuses before they reach a route (raw non-ASCII bytes in the address, a
 * broken request line): the service's addresses answer the envelope like every other refusal, pages
 * plain HTTP 400. Time-outs and over-large headers keep the framework's own answers.
 */
export function answerClientError(err: Error, socket: Socket): void {
  // the parser's error carries what it had read of the request (typed by the framework as plain data)
  const { code, rawPacket } = err as { code?: string; rawPacket?: unknown }
  if (code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.write(written('408 Request Timeout', JSON_TYPE, frameworkBody(408, 'Client Timeout')))
    } else if (code === 'HPE_HEADER_OVERFLOW') {
      const body = frameworkBody(431, 'Exceeded maximum allowed HTTP header size')
      socket.write(written('431 Request Header Fields Too Large', JSON_TYPE, body))
    } else if (Buffer.isBuffer(rawPacket) && API_REQUEST_LINE.test(rawPacket.toString('latin1'))) {
      const body = JSON.stringify(failure(ServiceStatus.badInput, UNREADABLE_ADDRESS))
      socket.write(written('200 OK', JSON_TYPE, body, 'Cache-Control: no-store\r\n'))
    } else {
      socket.write(written('400 Bad Request', 'text/plain; charset=utf-8', STATUS_CODES[400]!))
    }
  }
  socket.destroy(err)
}
