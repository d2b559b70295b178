/**
 * The wire contract shared by the app and the server: every endpoint under /qd_api/v3/ by its
 * catalogue name, with its method, path, fields and reply `data`. The server registers its routes
 * from it and validates fields against it; the app takes its field and reply types from it (types
 * only, so no schema code enters the app's bundle).
 */
import { account } from './account'
import { mall } from './mall'
import { member } from './member'
import type { Endpoint } from './schema'

/** The catalogue's three modules, as the app groups its endpoint functions. */
export const catalogues = { account, member, mall }

export const contract = { ...account, ...member, ...mall }

export type Contract = typeof contract
export type EndpointName = keyof Contract

/** Every entry with its name, for registration checks and the API description. */
export function endpoints(): (Endpoint & { name: EndpointName })[] {
  return (Object.keys(contract) as EndpointName[]).map((name) => ({ ...contract[name], name }))
}

export type { DataOf, Endpoint, FieldsOf, Method } from './schema'
