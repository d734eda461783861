// The application object: at launch it loads the session store, looks for a newer version of
// the app, and looks again after every `login` event (raised when an expired session is reset).
import { main as appMain, type Main } from './common/main'
import { iosVersionCheck, updateOptions, webVersionCheck } from './foundation/update'
import { platform as appPlatform } from './platform'
import type { Platform } from './platform/types'

export function createApplication(main: Main, platform: Platform) {
  /** The version check of the device's system; the web build looks for a newer build of itself. */
  function CheckVersion(): void {
    const os = platform.device.getOSName()
    if (os === 'android') {
      const plugin = platform.update
      if (!plugin) {
        platform.log.error('the update plugin is not available')
        return
      }
      plugin.initUpdateModule(
        updateOptions(main),
        (result) => platform.log.info('update plugin:', result),
        (error) => platform.log.error('update plugin failed:', error),
      )
    } else if (os === 'ios') {
      iosVersionCheck(main, platform)
    } else {
      webVersionCheck(platform).catch((error: unknown) => platform.log.error('update check failed:', error))
    }
  }

  let launched = false

  function launch(): void {
    if (launched) return
    launched = true
    main.Init(false)
    CheckVersion()
    platform.events.on('login', () => CheckVersion())
  }

  return {
    launch,
    CheckVersion,
    onShow(): void {},
    onHide(): void {},
  }
}

export type Application = ReturnType<typeof createApplication>

export const App = createApplication(appMain, appPlatform)

/** Runs the launch handler once per process. */
export function launch(): void {
  App.launch()
}

export default App
