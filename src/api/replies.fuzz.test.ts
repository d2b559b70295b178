/*
 * Feeds random reply bodies to the reply readers, the dispatcher, the upload and the list paging,
 * and checks that each settles into its declared shapes. Generated values pass through JSON text
 * first, so they look like parsed replies. For the dispatcher and the upload a fake transport
 * delivers them; it is shared state, so each random case installs its own before calling. The
 * paging test bypasses the transport and hands its pages over through a request function.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { request } from './index'
import { orderStatusLabel, payTypeLabel, refundStatusLabel } from './orderLabels'
import { isRecord, pageRows, recordRow, recordsOf, refusalOf, textOf } from './replies'
import { setTransport } from '@/platform/http'
import { uploadFile } from './upload'
import { useListPage } from '@/composables/useListPage'

import type { Transport, TransportReply } from '@/platform/http'
import type { ResultPair } from './types'

// Vitest hoists `vi.mock` above the imports, so the modules under test already load these
// replacements.
vi.mock('@/utils/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The dispatcher asks for system information before it sends; 'android' makes `plat` '2', since
// only 'ios' gives '1'.
vi.mock('@/platform', () => ({
  getPlatform: () => ({ getSystemInfo: async () => ({ platform: 'android', statusBarHeight: 20, windowHeight: 800 }) }),
}))

// A fixed seed, so a failure found once is found again (the counterexample is printed with it).
const runs = { numRuns: 1000, seed: 20260601 }

// Field names the server really sends, and names that shadow what every object inherits.
const names = fc.oneof(
  fc.constantFrom('code', 'data', 'message', 'msg', 'type', 'id', 'list', 'total', 'status', 'pay_type', 'mt_chat', 'toString', 'valueOf'),
  fc.string({ maxLength: 6 }),
)
/**
 * `tie` lets a value contain further values of the same kind, while the small depth and the limits
 * of four entries keep the trees small. `fc.double` also yields NaN and infinities, which the
 * later trip through JSON text turns into null.
 */
const { value: json } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(null, true, false, 0, 200, -1, '', '200', 'NaN'),
    fc.double(),
    fc.string({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(names, tie('value'), { maxKeys: 4 }),
  ),
}))
/** Something shaped like a reply body: `code`, `data` and `message`, each possibly missing or odd. */
const shaped = fc.oneof(
  json,
  fc.record(
    {
      code: fc.oneof(fc.constant(200), json),
      data: fc.oneof(json, fc.record({ data: fc.oneof(fc.array(json, { maxLength: 12 }), json), total: json }, { requiredKeys: [] })),
      message: fc.oneof(fc.string({ maxLength: 8 }), fc.record({ msg: json, code: json, type: json, mt_chat: json }, { requiredKeys: [] }), json),
    },
    { requiredKeys: [] },
  ),
)
// As it arrives: parsed JSON text (plain objects, no undefined).
const replyLike = shaped.map((value) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown)
/**
 * The listed codes make the special branches (200, 401, 500) come up often; 201 and 204 have to
 * end in the error slot like any other status that is not 200.
 */
const status = fc.oneof(fc.constantFrom(200, 201, 204, 401, 422, 500, 502, 504), fc.integer({ min: 100, max: 599 }))

/**
 * `next` runs once per request, so a case can vary its answers. An upload gets status 200 whatever
 * the case, with only its text changing.
 */
function replying(next: () => TransportReply | Promise<TransportReply>, uploadText = ''): Transport {
  return {
    request: async () => next(),
    upload: async () => ({ status: 200, text: uploadText }),
    download: () => ({ result: Promise.reject(new Error('none')), cancel() {} }),
  }
}

// Runs before each test, not before each random case: the cases of one property share what earlier
// ones stored.
beforeEach(() => {
  localStorage.clear()
})

describe('reply readers under random replies', () => {
  it('never throw and always give their own type', () => {
    fc.assert(
      fc.property(replyLike, (value) => {
        expect(typeof isRecord(value)).toBe('boolean')
        // `every` holds for an empty list, so a value without records passes.
        expect(recordsOf(value).every(isRecord)).toBe(true)
        const row = recordRow(value)
        expect(row === null || isRecord(row)).toBe(true)
        expect(typeof textOf(value)).toBe('string')
        // Needs no expectation: a throw alone fails the property.
        pageRows(value)
        for (const label of [payTypeLabel(value), refundStatusLabel(value)]) expect(typeof label).toBe('string')
        // An inherited name such as `toString` finds nothing, because the reader demands an
        // integer key before it looks into the table.
        const order = orderStatusLabel(value)
        expect(order === undefined || typeof order === 'object').toBe(true)
      }),
      runs,
    )
  })

  it('read a refusal as text and numbers only', () => {
    fc.assert(
      fc.property(replyLike, (error) => {
        const refusal = refusalOf(error)
        // Undefined is a valid answer, meaning no refusal could be read; the case counts as
        // passed.
        if (refusal === undefined) return
        expect(typeof refusal.msg).toBe('string')
        for (const n of [refusal.code, refusal.type]) expect(n === undefined || typeof n === 'number').toBe(true)
        expect(refusal.mt_chat === undefined || typeof refusal.mt_chat === 'string').toBe(true)
      }),
      runs,
    )
  })
})

describe('the dispatcher under random replies', () => {
  it('completes with one slot: a reply object on success, the error otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(status, fc.oneof(replyLike, fc.string({ maxLength: 20 })), async (code, body) => {
        setTransport(replying(() => ({ status: code, body })))
        const [error, reply] = await request({ url: 'member/info', method: 'GET', isLoading: true })
        if (reply !== undefined) {
          expect(error).toBeNull()
          expect(isRecord(reply)).toBe(true)
        } else {
          // Compared with null and undefined rather than for truth, because a refusal's body is
          // passed on as it came: status 422 with body `false` gives `[false, undefined]`, and
          // only a null or undefined body is replaced by an Error.
          expect(error).not.toBeNull()
          expect(error).not.toBeUndefined()
        }
      }),
      runs,
    )
  })

  it('reads an upload reply as an address text or a failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          replyLike.map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 20 }),
        ),
        async (text) => {
          setTransport(replying(() => ({ status: 200, body: null }), text))
          const [error, address] = await uploadFile('blob:picked')
          if (address !== undefined) {
            expect(error).toBeNull()
            expect(typeof address).toBe('string')
          } else expect(error).not.toBeNull()
        },
      ),
      runs,
    )
  })
})

describe('the paging rule under random replies', () => {
  type Op = 'load' | 'next' | 'reset'
  const pages = fc.array(fc.record({ failed: fc.boolean(), body: replyLike }), { minLength: 1, maxLength: 6 })
  // 'next' is listed twice, so half of the steps ask for a further page.
  const ops = fc.array(fc.constantFrom<Op>('load', 'next', 'next', 'reset'), { minLength: 1, maxLength: 8 })

  it('keeps its state well typed whatever the pages hold', async () => {
    await fc.assert(
      fc.asyncProperty(pages, ops, async (answers, steps) => {
        let asked = 0
        const paged = useListPage<{ id: number }, unknown>({
          request: async (): Promise<ResultPair<unknown>> => {
            // Answers repeat in a cycle: with two of them, the third request gets the first again.
            // At least one is generated, so the remainder is defined.
            const answer = answers[asked++ % answers.length]
            if (answer.failed) return [answer.body ?? new Error('failed'), undefined]
            return [null, answer.body as never]
          },
          // Null marks an entry that is no row; the check on `id` below holds only if the list
          // leaves those out.
          row: (value) => (isRecord(value) && typeof value.id === 'number' ? { id: value.id } : null),
          limit: 3,
          immediate: false,
        })
        for (const step of steps) {
          await paged[step]()
          expect(Array.isArray(paged.list.value)).toBe(true)
          expect(paged.list.value.every((item) => typeof item.id === 'number')).toBe(true)
          expect(['more', 'loading', 'noMore', 'noData']).toContain(paged.dataStatus.value)
          // The step has been awaited, so the list must be at rest again, after a failed page too.
          expect(paged.dataStatus.value).not.toBe('loading')
          expect(paged.loading.value).toBe(false)
          expect(Number.isInteger(paged.page.value) && paged.page.value >= 1).toBe(true)
          expect(typeof paged.requestKey.value).toBe('boolean')
        }
      }),
      runs,
    )
  })
})
