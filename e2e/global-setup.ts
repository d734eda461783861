// Builds the client once before the journeys run (only when it is missing or stale).
import { ensureClientBuilt } from '../scripts/client-build.mjs'

export default function globalSetup(): void {
  ensureClientBuilt()
}
