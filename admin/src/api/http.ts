// The console's one way to the service: same-origin fetch with the session cookie, the shop's
// envelope `{ status, msg, data }`, the session's CSRF token on every write, and what a refusal means
// (a message with the service's msg; a session that ended sends to the sign-in page).
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { endpoints } from 'virtual:shop-endpoints'
import {
  CSRF_HEADER,
  ConsoleStatus,
  ServiceStatus,
  type ServiceResponse,
  type UploadReply,
} from '@helang/contract'

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** A path beginning with /api/. */
  url: string
  /** The query of a GET or the JSON body of a POST. */
  data?: object
  headers?: Record<string, string>
  /** No message for a refusal: the caller shows it its own way. */
  quiet?: boolean
}

/** A reply that is no success: the service's status and msg, or a transport failure (status 0). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

const UNREACHABLE = '无法连接服务，请稍后重试'

/** What the rest of the console plugs in: the session's token and the pages a refusal leads to. */
export const session = {
  csrfToken: '',
  /** The session is gone (signed out, timed out, blocked): back to the sign-in page. */
  onSignedOut: (): void => {},
  /** The one-time password must be changed before anything else. */
  onMustChangePassword: (): void => {},
}

/** Query text of a GET: empty and absent fields are left out, arrays repeat their name. */
export function queryOf(data: object | undefined): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null || value === '') continue
    for (const item of Array.isArray(value) ? value : [value]) query.append(name, String(item))
  }
  const text = query.toString()
  return text ? '?' + text : ''
}

function isEnvelope(body: unknown): body is ServiceResponse<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'status' in body
}

function refuse(status: number, msg: string, quiet: boolean | undefined): never {
  if (!quiet && msg) ElMessage.error(msg)
  throw new Refusal(status, msg)
}

/** What the service answered: the `data` of a success, else the refusal it means. */
function settle<T>(body: unknown, quiet: boolean | undefined): T {
  if (!isEnvelope(body)) refuse(0, UNREACHABLE, quiet)
  // the service may send a status as text; it means the same
  const status = Number(body.status)
  if (status === ServiceStatus.ok) return body.data as T
  if (status === ServiceStatus.notSignedIn) {
    session.csrfToken = ''
    session.onSignedOut()
    throw new Refusal(status, body.msg)
  }
  if (status === ConsoleStatus.mustChangePassword) {
    session.onMustChangePassword()
    throw new Refusal(status, body.msg)
  }
  refuse(status, body.msg, quiet)
}

async function send(url: string, init: RequestInit, quiet: boolean | undefined): Promise<unknown> {
  try {
    const reply = await fetch(url, { credentials: 'same-origin', ...init })
    return await reply.json().catch(() => undefined)
  } catch {
    refuse(0, UNREACHABLE, quiet)
  }
}

/** One call; resolves with the reply's `data`, rejects with a `Refusal` after telling the operator. */
export async function http<T>(request: HttpRequest): Promise<T> {
  const write = request.method !== 'GET'
  const headers: Record<string, string> = { accept: 'application/json', ...request.headers }
  if (write) {
    headers['content-type'] = 'application/json'
    headers[CSRF_HEADER] = session.csrfToken
  }
  const body = await send(
    request.url + (write ? '' : queryOf(request.data)),
    { method: request.method, headers, body: write ? JSON.stringify(request.data ?? {}) : undefined },
    request.quiet,
  )
  return settle<T>(body, request.quiet)
}

/** Uploads one picture under the shop's upload rules (type, size, the operator's daily quota). */
export async function uploadPicture(file: Blob): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', file)
  const body = await send(
    endpoints.adminUpload.path,
    { method: 'POST', headers: { accept: 'application/json', [CSRF_HEADER]: session.csrfToken }, body: form },
    false,
  )
  return settle<UploadReply>(body, false)
}
