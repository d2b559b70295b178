/** The shop's settings as rows of JSON, one per key. */
import type { Executor } from '../database'

/**
 * Values come back as the stored text, unparsed; a key without a row is missing from the map.
 */
export async function settingValues(db: Executor): Promise<Map<string, string>> {
  const rows = await db.selectFrom('shop_setting').select(['key', 'value']).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

export async function putSetting(db: Executor, key: string, value: string, now: number): Promise<void> {
  // One upsert covers a key's first write and later ones, replacing value and time together.
  await db
    .insertInto('shop_setting')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
