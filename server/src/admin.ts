// Operator commands the client has no screen for: `npm run admin -- <command> [arguments]`.
// Each command is a row of `commands`; feature areas add theirs.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Database } from 'better-sqlite3'
import { migrate, openDatabase } from './db/index.ts'
import { DATABASE_FILE } from './files.ts'
import { runSeed } from './seed/index.ts'
import { loadSettings } from './settings.ts'
import type { Settings } from './types.ts'
import { shipOrder } from './orders/ship.ts'
import { appendTrace } from './orders/logistics.ts'
import { setOwner, storeOwners } from './store/owners.ts'

export interface AdminCommand {
  /** One line for the command list: the arguments and what the command does. */
  usage: string
  run: (args: string[], db: Database, settings: Settings) => void | Promise<void>
}

export const commands: Record<string, AdminCommand> = {
  migrate: {
    usage: 'migrate — apply new migrations and seed steps',
    run(_args, db, settings) {
      const m = migrate(db)
      const s = runSeed(db, settings)
      console.log(`migrations applied: ${m.length ? m.join(', ') : 'none'}; seed steps run: ${s.length ? s.join(', ') : 'none'}`)
    },
  },
  ship: {
    usage: 'ship <SerialNum> [express company] — ship a paid order: "delivered", with a tracking number and a first trace entry',
    run(args, db) {
      const [serial, company] = args
      if (!serial) throw new Error('usage: ship <SerialNum> [express company]')
      for (const s of shipOrder(db, serial, Date.now(), company)) {
        console.log(`${serial} shipped: ${s.StoreName} · ${s.ExpressCompany} ${s.ExpressNum}`)
      }
    },
  },
  trace: {
    usage: 'trace <SerialNum> "<text>" [StoreID] — add an entry to a shipped order\'s trace (newest first on the logistics page); StoreID when several stores shipped it',
    run(args, db) {
      const [serial, text, storeId] = args
      if (!serial || text === undefined) throw new Error('usage: trace <SerialNum> "<text>" [StoreID]')
      const block = appendTrace(db, serial, text, Date.now(), storeId)
      console.log(`${serial} traced: ${block.StoreName} · ${block.ExpressCompany} ${block.ExpressNum}`)
    },
  },
  stores: {
    usage: 'stores — one line per store: <StoreID> <owner mobile or -> <StoreName>',
    run(_args, db) {
      for (const s of storeOwners(db)) console.log(`${s.StoreID} ${s.owner ?? '-'} ${s.StoreName}`)
    },
  },
  own: {
    usage: 'own <mobile> <StoreID> — make an existing user the owner of the store (from the owner\'s next request, no new login)',
    run(args, db) {
      const [mobile, storeId] = args
      if (!mobile || !storeId) throw new Error('usage: own <mobile> <StoreID>')
      const change = setOwner(db, mobile, storeId)
      console.log(`${mobile} owns ${storeId} ${change.StoreName}${change.previous ? ` (before: ${change.previous})` : ''}`)
    },
  },
}

function usage(): string {
  return ['usage: npm run admin -- <command> [arguments]', '', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    console.log(usage())
    return name ? 0 : 1
  }
  if (!Object.hasOwn(commands, name)) {
    console.error(`unknown command: ${name}\n\n${usage()}`)
    return 1
  }
  const settings = loadSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE))
  try {
    migrate(db)
    await commands[name].run(args, db, settings)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    return 1
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main(process.argv.slice(2))
