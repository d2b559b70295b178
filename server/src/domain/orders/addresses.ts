/** Delivery addresses: one member's own rows, exactly one default among them while there are any. */
import { serialize, type Executor } from '../../database'
import {
  clearDefaultAddress,
  countAddresses,
  deleteAddress,
  insertAddress,
  newestAddress,
  ownAddress,
  setDefaultAddress,
  updateAddress,
  type AddressFields,
  type AddressRow,
} from '../../repositories/orders'

export type { AddressFields, AddressRow } from '../../repositories/orders'

export const addressRecord = ({ id, name, phone, province, city, town, detail_address, default_status }: AddressRow) => ({
  id,
  name,
  phone,
  province,
  city,
  town,
  detail_address,
  default_status,
})

/** Adds an address; the first one, or one asked to be, becomes the only default. Inside a transaction. */
export async function addAddress(trx: Executor, memberId: number, fields: AddressFields, at: string): Promise<number> {
  // A member's address changes take turns, so two first addresses never both become the default.
  await serialize(trx, `addresses:${memberId}`)
  const isDefault = fields.default_status === 1 || (await countAddresses(trx, memberId)) === 0
  if (isDefault) await clearDefaultAddress(trx, memberId)
  return insertAddress(trx, { ...fields, member_id: memberId, default_status: isDefault ? 1 : 0, created_at: at })
}

/** Rewrites a member's address; false when it is not theirs. Unticking the only default leaves it the default. */
export async function editAddress(trx: Executor, memberId: number, id: number | undefined, fields: AddressFields): Promise<boolean> {
  const row = await lockedOwn(trx, memberId, id)
  if (!row) return false
  // A member with addresses always has a default.
  const isDefault = fields.default_status === 1 || row.default_status === 1
  if (isDefault) await clearDefaultAddress(trx, memberId)
  await updateAddress(trx, row.id, { ...fields, default_status: isDefault ? 1 : 0 })
  return true
}

/** Removes a member's address; false when it is not theirs. When it was the default, the newest other one becomes the default. */
export async function removeAddress(trx: Executor, memberId: number, id: number | undefined): Promise<boolean> {
  const row = await lockedOwn(trx, memberId, id)
  if (!row) return false
  await deleteAddress(trx, row.id)
  if (row.default_status !== 1) return true
  const next = await newestAddress(trx, memberId)
  if (next) await setDefaultAddress(trx, next.id)
  return true
}

/** Makes a member's address their only default; false when it is not theirs. */
export async function makeDefaultAddress(trx: Executor, memberId: number, id: number | undefined): Promise<boolean> {
  const row = await lockedOwn(trx, memberId, id)
  if (!row) return false
  await clearDefaultAddress(trx, memberId)
  await setDefaultAddress(trx, row.id)
  return true
}

/** The member's own address, read after their turn is taken so its default flag is current. */
async function lockedOwn(trx: Executor, memberId: number, id: number | undefined): Promise<AddressRow | undefined> {
  await serialize(trx, `addresses:${memberId}`)
  return ownAddress(trx, memberId, id)
}
