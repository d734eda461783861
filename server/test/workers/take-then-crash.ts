// A server process on the database file of argv[2] that takes the envelope of argv[3], prints
// the answer's status and dies at once, as kill -9 leaves a process: no close, no shutdown.
import { createTestServer } from '../kit/index.ts'

const [file, data] = process.argv.slice(2)
const t = await createTestServer({ file, seed: false })
const r = await t.send('AppVersion/GetVersion', {}, { rawData: data })
process.stdout.write(`${r.status}\n`)
process.kill(process.pid, 'SIGKILL')
