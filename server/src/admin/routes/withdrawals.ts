/**
 * The withdrawal queue's moves: approve, mark paid with the transfer's reference, refuse (the
 * amount returns to the balance as 提现退回). The wallet's own functions make each move with its
 * ledger row and notice; here they run inside the audited change's transaction, and a move that changed nothing
 * (a second click, another operator first) is refused.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { approveWithdrawal, markWithdrawalPaid, refuseWithdrawal, type WalletContext } from '../../domain/wallet/withdrawal'
import { WITHDRAWAL_STATE_TEXT } from '../../domain/wallet/ledger'
import { refuse } from '../../reply'
import { change } from '../audit'
import { joined, type ConsoleContext } from '../context'
import { bodyOf, text } from '../forms'
import { idOf } from './orders'

const FINANCE = { access: ['finance'] } as const

export default function withdrawalRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  async function move(request: FastifyRequest, action: string, step: (wallet: WalletContext, id: number) => Promise<unknown>) {
    const id = idOf(request.params, '提现编号')
    return change(ctx, request, { action: `withdrawal.${action}`, target: `withdrawal:${id}` }, async (trx) => {
      const read = () =>
        trx
          .selectFrom('wallet_withdrawals')
          .select(['status', 'money_cents', 'fee_cents', 'reference', 'reason'])
          .where('id', '=', id)
          .executeTakeFirst()
      const before = await read()
      if (!before) refuse('提现申请不存在')
      // The wallet's move joins this transaction, so the move, its ledger row and the audit entry commit together.
      await step(joined(ctx.server, trx), id)
      const after = (await read())!
      if (after.status === before.status) refuse(`该提现申请${WITHDRAWAL_STATE_TEXT[after.status] ?? ''}，请勿重复操作`)
      return { before, after, result: after }
    })
  }

  app.post('/withdrawals/:id/approve', { config: FINANCE }, async (request) => {
    await move(request, 'approve', (wallet, id) => approveWithdrawal(wallet, id))
    return { code: 200, data: null, message: '已审核通过' }
  })

  app.post('/withdrawals/:id/paid', { config: FINANCE }, async (request) => {
    const reference = text(bodyOf(request), 'reference', '转账单号', { max: 64 })
    if (!/^[A-Za-z0-9_-]+$/.test(reference)) refuse('请填写正确的转账单号', { field: 'reference' })
    await move(request, 'paid', (wallet, id) => markWithdrawalPaid(wallet, id, reference))
    return { code: 200, data: null, message: '已标记打款' }
  })

  app.post('/withdrawals/:id/refuse', { config: FINANCE }, async (request) => {
    const reason = text(bodyOf(request), 'reason', '退回原因', { max: 100 })
    await move(request, 'refuse', (wallet, id) => refuseWithdrawal(wallet, id, reason))
    return { code: 200, data: null, message: '已退回，金额已返还余额' }
  })
}
