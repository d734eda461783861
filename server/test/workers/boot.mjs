// Starts a TypeScript worker of the tests: tsx compiles it, as it does the server itself.
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register()
await import(workerData.script)
