import type { Pair } from '@/utils/pair'
import type { Contract, DataOf as EntryData, EndpointName, FieldsOf as EntryFields } from '@contract'

/** The fields an endpoint of the catalogue takes, from the wire contract. */
export type FieldsOf<N extends EndpointName> = EntryFields<Contract[N]>

/** The reply `data` of an endpoint of the catalogue, from the wire contract. */
export type DataOf<N extends EndpointName> = EntryData<Contract[N]>

/** The server's reply body. */
export interface Reply<T = unknown> {
  /** 200 on success. */
  code: number
  data: T
  /** Text shown on failure; for some refusals an object with `msg`, `code` and more. */
  message: unknown
}

/** Reply fields a record may carry beyond the named ones are left open. */
export type Open = { [field: string]: unknown }

/** A paged list reply's `data`: the rows are its own `data` field. */
export interface Paged<T> extends Open {
  data?: T[]
}

export type { Pair }

export type ResultPair<T> = Pair<Reply<T>>

/** One request field value; callers send nested lists as JSON text. */
export type FieldValue = string | number | boolean | null | undefined

/** Request fields: a flat object of texts and numbers. */
export type Fields = Record<string, FieldValue>

export type { HttpMethod } from '@/platform/http'

/** A request as an endpoint function builds it; the dispatcher stamps and signs a copy of its own. */
export interface RequestDescriptor {
  /** Path relative to the version root, e.g. "member/info". */
  url: string
  /** Any letter case; upper-cased by the dispatcher. */
  method: string
  data?: object | string
  isLoading?: boolean
  apiVersion?: string
}
