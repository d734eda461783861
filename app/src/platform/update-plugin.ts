// The native "update" plugin. Only the Android build carries it; the web build has none, so
// `platform.update` is null there. A native wrapper hands its plugins over through
// `window.veluniaNative.requirePlugin(name)`; what it returns is used only when it has both
// operations.
import type { UpdatePlugin } from './types'

interface NativeBridge {
  requirePlugin?(name: string): unknown
}

function isUpdatePlugin(value: unknown): value is UpdatePlugin {
  const v = value as Partial<UpdatePlugin> | null
  return !!v && typeof v.initUpdateModule === 'function' && typeof v.chickUpdate === 'function'
}

export function loadUpdatePlugin(): UpdatePlugin | null {
  const bridge = (globalThis as { veluniaNative?: NativeBridge }).veluniaNative
  const plugin = bridge?.requirePlugin?.('update')
  return isUpdatePlugin(plugin) ? plugin : null
}
