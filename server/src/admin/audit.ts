/**
 * The one way an operator changes data: `change` runs the work in one transaction with its audit
 * entry (who, when, what, before, after) and, when the console sent a request key, records the key
 * so the second request of a double click changes nothing. A refusal thrown by the work rolls
 * back both.
 */
import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../database'
import type { ConsoleContext } from './context'
import { refuse } from '../reply'

export interface ChangeOutcome<T> {
  /** The state before and after, as JSON-able values (left out when there is none, e.g. a new row has no before). */
  before?: unknown
  after?: unknown
  /** What the route answers. */
  result: T
}

export interface ChangeWhat {
  /** A dotted name: 'operator.create', 'order.ship'. */
  action: string
  /** What it changed: 'operator:3', 'order:12'. */
  target: string
}

/** The header in which the console sends one key per click of a change button. */
export const REQUEST_KEY_HEADER = 'x-request-key'

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value))

export async function change<T>(
  ctx: ConsoleContext,
  request: FastifyRequest,
  what: ChangeWhat,
  work: (trx: Transaction<Database>) => Promise<ChangeOutcome<T>>,
): Promise<T> {
  const operator = request.operator
  if (!operator) throw new Error(`change ${what.action} outside a signed-in console route`)
  const header = request.headers[REQUEST_KEY_HEADER]
  const key = typeof header === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(header) ? header : undefined
  return ctx.transaction(async (trx) => {
    const now = ctx.now()
    if (key) {
      const taken = await trx
        .insertInto('operator_request')
        .values({ operator_id: operator.id, request_key: key, created_at: now })
        .onConflict((oc) => oc.columns(['operator_id', 'request_key']).doNothing())
        .returning('request_key')
        .executeTakeFirst()
      if (!taken) refuse('该操作已提交，请勿重复提交')
    }
    const outcome = await work(trx)
    await trx
      .insertInto('operator_audit')
      .values({
        operator_id: operator.id,
        operator_name: operator.name,
        action: what.action,
        target: what.target,
        before: json(outcome.before),
        after: json(outcome.after),
        address: request.ip,
        created_at: now,
      })
      .execute()
    return outcome.result
  })
}
