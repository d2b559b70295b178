/**
 * The building blocks of the wire contract: the kinds of value a request field carries and the
 * shape of an endpoint entry. Fields travel as texts in a query or form (numbers only in a PUT's
 * JSON body), so every kind accepts its text form; values are never converted here, the server
 * reads them with its field readers as before.
 *
 * `refusal` on a field is the 422 message the server answers when that field is missing or not of
 * its kind; a field without one gets the generic message.
 */
import { Type, type SchemaOptions, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Options of a field kind: the refusal for a value that is missing or not of the kind. */
export interface FieldOptions extends SchemaOptions {
  refusal?: string
}

/** Whole numbers of up to nine digits, as the server's `wholeNumber` reads them. */
const WHOLE = '^\\s*\\d{1,9}\\s*$'

/** A text field: text or a number (read as its text); null is sent for an empty value. */
export const Text = (options: FieldOptions = {}) => Type.Union([Type.String(), Type.Number(), Type.Null()], options)

/** A whole number: a number or its digits as text. */
export const Whole = (options: FieldOptions = {}) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: WHOLE })], options)

/** A whole number that may also be sent empty (the server then takes its default). */
export const WholeOrEmpty = (options: FieldOptions = {}) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: '^\\s*\\d{0,9}\\s*$' }), Type.Null()], options)

/** Any one flat value; for fields the server reads leniently, falling back to a default. */
export const Scalar = (options: FieldOptions = {}) => Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()], options)

/** Paging of a list: `page` from 1 and `limit`; malformed values read as the defaults. */
export const PageFields = {
  page: Type.Optional(Scalar({ description: 'Page from 1.' })),
  limit: Type.Optional(Scalar({ description: 'Rows per page.' })),
}

/** Paging of a list that refuses a malformed page or limit. */
export const StrictPageFields = {
  page: Type.Optional(WholeOrEmpty({ refusal: '分页参数错误', description: 'Page from 1.' })),
  limit: Type.Optional(WholeOrEmpty({ refusal: '分页参数错误', description: 'Rows per page.' })),
}

/** Fields of an endpoint; other fields the app adds are let through and ignored. */
export const Fields = <T extends TProperties>(properties: T) => Type.Object(properties)

export const NoFields = Type.Object({})

/** A reply record: its named fields, and any others it carries, read as unknown. */
export interface TOpen<T extends TProperties> extends TObject<T> {
  static: Static<TObject<T>> & { [field: string]: unknown }
}

/** Reply records keep fields the contract does not name (the app reads only the named ones). */
export const Open = <T extends TProperties>(properties: T, options: SchemaOptions = {}): TOpen<T> =>
  Type.Object(properties, { additionalProperties: true, ...options }) as TOpen<T>

/** Money as the server formats it: yuan text with two decimals ("12.30"); some records send a number. */
export const Yuan = (options: SchemaOptions = {}) => Type.Union([Type.String(), Type.Number()], options)

/** A count or a figure the server may send as a number or as text. */
export const Figure = (options: SchemaOptions = {}) => Type.Union([Type.Number(), Type.String()], options)

/** The paged reply of every list: the rows are its `data` field. */
export const Paged = <T extends TSchema>(row: T) =>
  Open({
    data: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Number()),
    current_page: Type.Optional(Type.Number()),
    per_page: Type.Optional(Type.Number()),
    last_page: Type.Optional(Type.Number()),
  })

/** A page of a list that is never totalled: the rows and whether another page follows. */
export const ListPage = <T extends TSchema>(row: T) =>
  Open({
    data: Type.Array(row),
    current_page: Type.Optional(Type.Number()),
    per_page: Type.Optional(Type.Number()),
    /** Another page follows this one. */
    has_more: Type.Optional(Type.Boolean()),
  })

/** Path parameters: the record id at the end of the path, as text. */
export const IdParams = Type.Object({ id: Type.String() })

/** One endpoint: its method and path under /qd_api/v3/, its fields and its reply `data`. */
export interface Endpoint<F extends TObject = TObject, D extends TSchema = TSchema> {
  method: Method
  /** Relative to the version root; `:id` marks the record id at its end. */
  path: string
  fields: F
  /** Path parameters, for a path ending in `:id`. */
  params?: TObject
  data: D
  /** Needs a signed-in member (a bearer token); without one the server answers 401. */
  member: boolean
  summary?: string
}

interface EndpointOptions<F extends TObject, D extends TSchema> {
  fields?: F
  params?: TObject
  data: D
  member?: boolean
  summary?: string
}

function define(method: Method) {
  return <D extends TSchema, F extends TObject = typeof NoFields>(path: string, options: EndpointOptions<F, D>): Endpoint<F, D> => ({
    method,
    path,
    fields: options.fields ?? (NoFields as unknown as F),
    params: options.params,
    data: options.data,
    member: options.member ?? false,
    summary: options.summary,
  })
}

export const GET = define('GET')
export const POST = define('POST')
export const PUT = define('PUT')
export const DELETE = define('DELETE')

/** The fields an endpoint takes, as the app sends them. */
export type FieldsOf<E extends Endpoint> = Static<E['fields']>
/** The reply `data` of an endpoint. */
export type DataOf<E extends Endpoint> = Static<E['data']>
