import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { OperationSettings } from './config'

/** Header names that carry a session or a request signature. */
const SECRET_HEADERS = ['authorization', 'cookie', 'qd-sign', 'qd-time', 'qd-number', 'sign']
/** Field names that carry a password, a code or a token. */
const SECRET_FIELDS = [
  'password',
  'password_confirmation',
  'transaction_password',
  'login_password',
  'new_password',
  'old_password',
  'code',
  'sms_code',
  'auth_code',
  'token',
  'access_token',
]
const HEADER_HOLDERS = ['headers', 'req.headers', 'request.headers']
const FIELD_HOLDERS = ['body', 'query', 'fields', 'params', 'req.body', 'req.query', 'request.body', 'request.query']

/** Where a secret may sit in a log line; `[redacted]` is written there instead. */
export const REDACTED_PATHS = [
  ...HEADER_HOLDERS.flatMap((holder) => SECRET_HEADERS.map((name) => `${holder}["${name}"]`)),
  ...FIELD_HOLDERS.flatMap((holder) => SECRET_FIELDS.map((name) => `${holder}.${name}`)),
  // Passwords by name wherever they are logged; `code` only inside request fields, as errors have codes too.
  ...SECRET_FIELDS.filter((name) => name.includes('password') || name.includes('token')).flatMap((name) => [name, `*.${name}`]),
]

/** The logged request: method and path only, as a query string may carry fields. */
function requestSerializer(request: { method: string; url: string; id?: string; ip?: string }) {
  return { method: request.method, path: request.url.split('?')[0].slice(0, 200), ip: request.ip }
}

/** A request as one short line for a person: `GET /qd_api/v3/member/info 200 3.1 ms member 1`. */
const PRETTY = {
  translateTime: 'SYS:HH:MM:ss',
  ignore: 'pid,hostname,reqId,route,req,status,ms,member',
  messageFormat: '{msg}{if status} {req.method} {req.path} {status} {ms} ms{end}{if member} member {member}{end}',
}

/**
 * Fastify's logger (pino): JSON lines at `logLevel`, to `stream` when given (tests), else stdout;
 * readable lines instead of JSON with `logPretty` (npm run dev; pino-pretty is a development tool).
 */
export function loggerOptions(
  ops: Pick<OperationSettings, 'logLevel' | 'logPretty'>,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: ops.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestSerializer },
    ...(stream ? { stream } : ops.logPretty ? { transport: { target: 'pino-pretty', options: PRETTY } } : {}),
  }
}

/**
 * One line per request, written when it is answered: id (reqId), route, method and path, status,
 * time in ms, the member it was served for. Fastify's own "incoming"/"completed" pair and its
 * "not found" line are left out, since this line says all of it.
 */
export class RequestLines extends LogController {
  override incomingRequest() {}

  override routeNotFound() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      route: request.routeOptions.url ?? null,
      req: request,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      member: request.memberId ?? null,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}
