// A server process on the database of argv[2] (a TestDatabase as JSON) that takes the envelope of
// argv[3], prints the answer's status and dies at once, as kill -9 leaves a process: no close, no
// shutdown.
import { createTestServer, type TestDatabase } from '../kit/index.ts'

const [where, data] = process.argv.slice(2)
const database = JSON.parse(where) as TestDatabase
const t = await createTestServer({ database })
const r = await t.send('Store/GetStoreIfReg', {}, { rawData: data })
process.stdout.write(`${r.status}\n`)
process.kill(process.pid, 'SIGKILL')
