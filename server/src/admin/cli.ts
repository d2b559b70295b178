/**
 * `npm run admin -- create-owner <name>`: makes an owner of the operator console on the configured
 * database (VOLTARO_DATABASE_URL or VOLTARO_DB) and prints its one-time password once; only its
 * hash is kept. The owner then makes the other operators in the console.
 */
import { loadConfig } from '../config'
import { openKysely } from '../database'
import { migrateToLatest } from '../migrations'
import { createOperator } from './owner'

const USAGE = 'usage: npm run admin -- create-owner <name>   (2 to 32 letters, digits, Chinese characters, _ . -)'
const [command, name] = process.argv.slice(2)
if (command !== 'create-owner' || !name || !/^[A-Za-z0-9_.\u4e00-\u9fa5-]{2,32}$/.test(name)) {
  console.error(USAGE)
  process.exit(2)
}

const handle = openKysely(loadConfig())
try {
  await migrateToLatest(handle)
  const created = await createOperator(handle.db, name, 'owner', Date.now())
  if (!created) {
    console.error(`An operator named ${name} exists already; its password can be reset in the console (运营人员).`)
    process.exitCode = 1
  } else {
    console.log(`Owner ${name} created. One-time password (shown only now): ${created.password}`)
    console.log('Sign in at /admin/ and change it under 修改密码.')
  }
} finally {
  await handle.close()
}
