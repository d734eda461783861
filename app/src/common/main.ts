// The app's one core module, over the app's platform services.
import { platform } from '../platform'
import { createMain } from './core'

export { createMain, type Main } from './core'
export type { Callback } from './api'

export const main = createMain(platform)
