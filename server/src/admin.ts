// Operator commands the client has no screen for: `npm run admin -- <command> [arguments]`.
// Each command is a row of `commands`; feature areas add theirs. They work on the database the
// server made under DATA_DIR and refuse to run where there is none.
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { closeDatabase, migrate, openDatabase, type Db } from './db/index.ts'
import { DATABASE_FILE, databaseName, databaseTarget } from './files.ts'
import { runSeed } from './seed/index.ts'
import { loadSettings } from './settings.ts'
import type { Settings } from './types.ts'
import { shipOrder } from './orders/ship.ts'
import { appendTrace } from './orders/logistics.ts'
import { setOwner, storeOwners } from './store/owners.ts'
import { endUserSessions, liveSessions } from './sessions.ts'
import { localTime } from './time.ts'
import { isMobileNum } from './account/sms.ts'
import { isStoreKind, reviewApplication } from './account/certification.ts'
import { credit } from './wallet/ledger.ts'
import { amountFen } from '@velunia/protocol/wallet'
import { yuanText } from './catalogue/common.ts'
import { rebuildSearchIndex } from './catalogue/search-index.ts'

/** The user of an open account, by number. */
async function userOf(db: Db, mobile: string): Promise<number> {
  // Asks for open accounts only, so the number of a closed account fails like an unknown one. The
  // error ends in main's catch, which prints its message and exits with 1.
  const user = await db.selectFrom('users').select('id').where('MobileNum', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
  if (user === undefined) throw new Error(`no open account has the number ${mobile}`)
  return user.id
}

/** The mobile number argument of a command, checked. */
function mobileArg(args: string[], usage: string): string {
  const [mobile] = args
  if (!isMobileNum(mobile)) throw new Error(`usage: ${usage}`)
  return mobile
}

/**
 * A command reports failure by throwing: main prints the message and exits with 1. Returning
 * normally counts as success, whatever was printed.
 */
export interface AdminCommand {
  /** One line for the command list: the arguments and what the command does. */
  usage: string
  /**
   * `args` holds what follows the command's name, so args[0] is the first real argument. The
   * database is open and migrated by then, and main closes it afterwards; a command must not close
   * it itself, and must await its work so that nothing still runs at that point.
   */
  run: (args: string[], db: Db, settings: Settings) => void | Promise<void>
}

/**
 * The key is the word typed on the command line, and the order here is the order of the printed
 * list.
 */
export const commands: Record<string, AdminCommand> = {
  sessions: {
    usage: 'sessions <mobile> — list the live sessions of a user: since when, the last request, when each ends (no credential is shown)',
    async run(args, db, settings) {
      const mobile = mobileArg(args, 'sessions <mobile>')
      const now = Date.now()
      const list = await liveSessions(db, mobile, now, settings)
      // An empty list is truthy and passes: a known user without sessions gets the line "0 live
      // sessions", not this error.
      if (!list) throw new Error(`no open account has the number ${mobile}`)
      const at = (ms: number) => localTime(ms, settings.timeZone)
      console.log(`${list.length} live session${list.length === 1 ? '' : 's'} of ${mobile} (${settings.timeZone})`)
      for (const s of list) console.log(`  #${s.id}  logged in ${at(s.createdAt)}  last request ${at(s.lastSeenAt)}  ends by ${at(s.endsAt)}`)
    },
  },
  logout: {
    usage: 'logout <mobile> — end every session of a user: each of the user\'s phones must log in again',
    async run(args, db) {
      const mobile = mobileArg(args, 'logout <mobile>')
      // userOf is awaited before endUserSessions is called, so a number without an open account
      // throws and no session is touched.
      const ended = await endUserSessions(db, await userOf(db, mobile), Date.now())
      console.log(`${mobile}: ${ended} session${ended === 1 ? '' : 's'} ended`)
    },
  },
  review: {
    usage: 'review <mobile> <individual|enterprise> pass|fail ["<remark>"] — decide a store application in review; a pass opens the user\'s store with the user as its owner, a failure sends it back with the remark',
    async run(args, db) {
      const usage = 'review <mobile> <individual|enterprise> pass|fail ["<remark>"]'
      const [, kind, decision, remark = ''] = args
      const mobile = mobileArg(args, usage)
      // All arguments are checked before the first query. The decision must be exactly pass or
      // fail; anything else, such as "passed", is refused here, since the call below would take
      // every word but "pass" as a failure.
      if (!isStoreKind(kind ?? '') || (decision !== 'pass' && decision !== 'fail')) throw new Error(`usage: ${usage}`)
      const outcome = await reviewApplication(db, await userOf(db, mobile), kind as 'individual' | 'enterprise', decision === 'pass', remark.trim(), Date.now())
      // A StoreID in the outcome marks a pass. `opened` then tells a store made by this review
      // from one the user has already.
      if (outcome.StoreID) console.log(`${mobile} ${kind}: passed; ${outcome.opened ? 'opened' : 'owns'} store ${outcome.StoreID} ${outcome.StoreName}`)
      else console.log(`${mobile} ${kind}: sent back${remark ? ` (${remark.trim()})` : ''}`)
    },
  },
  credit: {
    usage: 'credit <mobile> <yuan> "<remark>" — credit a wallet as a refund entry, so that the wallet can be tried without a refund',
    async run(args, db, settings) {
      const usage = 'credit <mobile> <yuan> "<remark>"'
      const [, amount, remark] = args
      const mobile = mobileArg(args, usage)
      const fen = amountFen(amount)
      // amountFen answers null for text it cannot take, and 0 is refused apart from that because
      // it is a readable amount. A remark of blanks alone counts as missing.
      if (fen === null || fen === 0 || !remark?.trim()) throw new Error(`usage: ${usage} (yuan above 0, at most two decimals)`)
      const now = Date.now()
      // The time and a random UUID make `source` differ on every run, so two credits with the same
      // number, amount and remark remain two distinct entries.
      await credit(db, await userOf(db, mobile), { Items: 'cash_refundadd', Remak: remark.trim(), SerialNum: '', TradingPrice: fen, source: `admin:${now}:${randomUUID()}` }, now, settings.timeZone)
      console.log(`${mobile}: credited ${yuanText(fen)} yuan (${remark.trim()})`)
    },
  },
  migrate: {
    usage: 'migrate — apply new migrations and seed steps',
    async run(_args, db, settings) {
      const m = await migrate(db)
      const s = await runSeed(db, settings)
      console.log(`migrations applied: ${m.length ? m.join(', ') : 'none'}; seed steps run: ${s.length ? s.join(', ') : 'none'}`)
    },
  },
  reindex: {
    usage: 'reindex — write the keyword search\'s index anew from the products (after a VACUUM, which may renumber their rows; a change of a product row is found by the next search without it)',
    async run(_args, db) {
      console.log(`search index written anew: ${await rebuildSearchIndex(db)} listed products`)
    },
  },
  ship: {
    usage: 'ship <SerialNum> [express company] — ship every store block of a paid order not shipped yet (refunded lines stay; an order refunded whole is refused): "delivered", with a made-up tracking number and a first trace entry; a store ships its own block in the app',
    async run(args, db, settings) {
      const [serial, company] = args
      if (!serial) throw new Error('usage: ship <SerialNum> [express company]')
      // A missing company goes on as undefined, leaving the choice to shipOrder. One line is
      // printed for each block it shipped.
      for (const s of await shipOrder(db, serial, Date.now(), settings.timeZone, company)) {
        console.log(`${serial} shipped: ${s.StoreName} · ${s.ExpressCompany} ${s.ExpressNum} · ${s.Lines.join('、')}`)
      }
    },
  },
  trace: {
    usage: 'trace <SerialNum> "<text>" [StoreID] — add an entry to a shipped order\'s trace (newest first on the logistics page); StoreID when several stores shipped it',
    async run(args, db, settings) {
      const [serial, text, storeId] = args
      // Only a missing text brings up the usage; an empty one ("") is passed on for appendTrace to
      // judge.
      if (!serial || text === undefined) throw new Error('usage: trace <SerialNum> "<text>" [StoreID]')
      const block = await appendTrace(db, serial, text, Date.now(), settings.timeZone, storeId)
      console.log(`${serial} traced: ${block.StoreName} · ${block.ExpressCompany} ${block.ExpressNum}`)
    },
  },
  stores: {
    usage: 'stores — one line per store: <StoreID> <owner mobile or -> <StoreName>',
    async run(_args, db) {
      for (const s of await storeOwners(db)) console.log(`${s.StoreID} ${s.owner ?? '-'} ${s.StoreName}`)
    },
  },
  own: {
    usage: 'own <mobile> <StoreID> — make an existing user the owner of the store (from the owner\'s next request, no new login)',
    async run(args, db) {
      const [mobile, storeId] = args
      // Checks only that both arguments are there. Whether the user and the store exist is left to
      // setOwner.
      if (!mobile || !storeId) throw new Error('usage: own <mobile> <StoreID>')
      const change = await setOwner(db, mobile, storeId)
      console.log(`${mobile} owns ${storeId} ${change.StoreName}${change.previous ? ` (before: ${change.previous})` : ''}`)
    },
  },
}

/**
 * Built from `commands` at each call, so a new row appears in the help without a change here.
 */
function usage(): string {
  return ['usage: npm run admin -- <command> [arguments]', '', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n')
}

/**
 * Returns the exit code instead of exiting, so that the finally block can close the database
 * first. The checks run from cheap to costly: the name, the settings, the database's existence,
 * and only then the command.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    console.log(usage())
    // Asking for help succeeds; giving no command prints the same text but exits with 1, so a
    // script notices the missing argument.
    return name ? 0 : 1
  }
  // A plain lookup would also find inherited names: `constructor` or `toString` would pass as
  // commands and fail later at `run`.
  if (!Object.hasOwn(commands, name)) {
    console.error(`unknown command: ${name}\n\n${usage()}`)
    return 1
  }
  const settings = loadSettings()
  // Opening a missing file would create an empty marketplace and report nothing of it: a command
  // run beside the wrong DATA_DIR (or DATABASE_URL) must say so instead.
  if (!settings.databaseUrl && !existsSync(join(settings.dataDir, DATABASE_FILE))) {
    console.error(`no database under DATA_DIR=${settings.dataDir}; start the server once or set DATA_DIR`)
    return 1
  }
  const db = openDatabase(databaseTarget(settings))
  try {
    // The PostgreSQL counterpart of the file check above. It must come before migrate, which would
    // create the tables and make a wrong database look like a marketplace.
    if (settings.databaseUrl && !(await hasSchema(db))) {
      console.error(`no marketplace in ${databaseName(settings)} (DATABASE_URL); start the server on it once`)
      return 1
    }
    // Runs before every command, so that each one finds the tables this code expects even if the
    // server has not been started since an update.
    await migrate(db)
    // The await takes plain and async commands alike and brings a rejected promise into the catch
    // below.
    await commands[name].run(args, db, settings)
    return 0
  } catch (err) {
    // An Error shows its message alone, without a stack, so usage errors and refusals read as
    // plain sentences.
    console.error(err instanceof Error ? err.message : err)
    return 1
  } finally {
    // Runs on every way out of the try, the early return for a missing schema included.
    await closeDatabase(db)
  }
}

/** Whether a server ever migrated this PostgreSQL database. */
async function hasSchema(db: Db): Promise<boolean> {
  // to_regclass answers NULL for an unknown table, where selecting from it would raise an error.
  const r = await sql<{ t: string | null }>`SELECT to_regclass('schema_migrations')::text AS t`.execute(db)
  return r.rows[0]?.t != null
}

// Runs only when this module is the script that was started; importing it for `commands` does
// nothing more. The path is turned into a file URL because import.meta.url is one: a space in a
// folder name is %20 there, and a plain text comparison would fail. Setting exitCode rather than
// calling process.exit lets pending output be written.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main(process.argv.slice(2))
