/**
 * Routes of the API register from their contract entry: the entry gives the method and path, the
 * schemas Fastify validates the fields and path against (after the signature check, without
 * touching the signed values), and the types the handler reads them with.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, RouteGenericInterface } from 'fastify'
import { catalogues, contract, type Endpoint, type EndpointName } from '../../contract'
import { requestFields } from './fields'
import { API } from './module'
import { ReplyError } from './reply'
import type { Member } from './repositories/members'

/** The answer to fields that break the contract where the field names no refusal of its own. */
export const BAD_FIELDS = '请求参数格式错误'

const names = new Map<Endpoint, EndpointName>((Object.keys(contract) as EndpointName[]).map((name) => [contract[name], name]))
/** The catalogue module of each entry, as the API description groups them. */
const groups = new Map<Endpoint, string>(
  Object.entries(catalogues).flatMap(([group, entries]) => Object.values(entries).map((entry) => [entry, group] as const)),
)

/** The catalogue name of an entry. */
export function endpointName(entry: Endpoint): EndpointName {
  const name = names.get(entry)
  if (!name) throw new Error(`not a contract entry: ${entry.method} ${entry.path}`)
  return name
}

type ParamsOf<E extends Endpoint> = E['params'] extends TObject ? Static<E['params']> : Record<string, never>

/**
 * A request of a contract route: `fields` are the signed fields, checked against the entry;
 * `member` the signed-in member (always there on an entry with `member: true`).
 */
export type ContractRequest<E extends Endpoint> = Omit<FastifyRequest<RouteGenericInterface & { Params: ParamsOf<E> }>, 'fields'> & {
  fields: Static<E['fields']>
}

export type ContractHandler<E extends Endpoint> = (request: ContractRequest<E>, reply: FastifyReply) => unknown

interface Check {
  check: TypeCheck<TObject>
  schema: TObject
}

const checks = new WeakMap<TObject, Check>()

function compiled(schema: TObject): Check {
  let found = checks.get(schema)
  if (!found) checks.set(schema, (found = { check: TypeCompiler.Compile(schema), schema }))
  return found
}

function refusalOf(schema: TSchema | undefined): string | undefined {
  const refusal: unknown = schema?.refusal
  return typeof refusal === 'string' ? refusal : undefined
}

/**
 * The refusal for fields that break the schema: of the fields at fault, the one declared first
 * (entries list their fields in the order the route checks them) answers with its own message.
 */
export function refusal({ check, schema }: Check, value: unknown): string {
  const keys = Object.keys(schema.properties)
  let first = Infinity
  let message = BAD_FIELDS
  for (const error of check.Errors(value)) {
    const key = error.path.split('/')[1]?.replace(/~1/g, '/').replace(/~0/g, '~') ?? ''
    const at = keys.indexOf(key)
    const place = at < 0 ? keys.length : at
    if (place >= first) continue
    first = place
    message = refusalOf(error.schema) ?? refusalOf(schema.properties[key]) ?? BAD_FIELDS
  }
  return message
}

/** Checks one part of the request; a value is never converted, so what was signed is what the handler reads. */
function validator(schema: TObject): ReturnType<FastifySchemaCompiler<unknown>> {
  const found = compiled(schema)
  return (data: unknown) => {
    const value = data ?? {}
    return found.check.Check(value) ? true : { error: new ReplyError(422, refusal(found, value)) }
  }
}

/** Replies go out as the handlers build them: the reply schema describes them, it does not filter them. */
const serializer = () => (data: unknown) => JSON.stringify(data)

/** The reply body of an entry, for the API description. */
const replySchema = (entry: Endpoint) => Type.Object({ code: Type.Literal(200), data: entry.data, message: Type.Unknown() })

/**
 * Registers the route of a contract entry. Within a scope prefixed with the API root the path is
 * taken relative to it. Fields that break the entry are refused with 422 before the handler runs;
 * for a member's route without a session the answer is the 401 the handler would give.
 */
export function route<E extends Endpoint>(app: FastifyInstance, entry: E, handler: ContractHandler<E>): void {
  const name = endpointName(entry)
  const fieldsPart = entry.method === 'GET' ? 'querystring' : 'body'
  app.route({
    method: entry.method,
    url: app.prefix === API ? `/${entry.path}` : `${API}/${entry.path}`,
    schema: {
      operationId: name,
      tags: [groups.get(entry) ?? 'api'],
      ...(entry.summary && { summary: entry.summary }),
      // The app sends a form for POST and DELETE, JSON for PUT.
      ...(fieldsPart === 'body' && { consumes: [entry.method === 'PUT' ? 'application/json' : 'application/x-www-form-urlencoded'] }),
      [fieldsPart]: entry.fields,
      ...(entry.params && { params: entry.params }),
      response: { 200: replySchema(entry) },
      ...(entry.member && { security: [{ member: [] }] }),
    },
    config: { endpoint: name },
    attachValidation: true,
    validatorCompiler: ({ httpPart }) => validator(httpPart === 'params' ? entry.params! : entry.fields),
    serializerCompiler: serializer,
    // The session is looked up before anything else, so a member's route without one answers 401 whatever its fields.
    async preHandler(request) {
      request.member = await app.voltaro.currentMember(request)
      if (entry.member && !request.member) throw new ReplyError(401, '请先登录')
      if (request.validationError) throw request.validationError
      request.fields = requestFields(request)
    },
    handler: (request, reply) => handler(request as ContractRequest<E>, reply),
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed fields of a contract route (the query for GET, the body otherwise), once checked. */
    fields: unknown
    /** The signed-in member of a contract route, looked up before its handler. */
    member?: Member
  }
  interface FastifyContextConfig {
    /** The contract entry a route was registered from. */
    endpoint?: EndpointName
  }
}
