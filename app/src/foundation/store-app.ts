// The merchant edition's downloads: the address its version record names, or, where no store link
// is set, the app's own address (the merchant's pages are this app's).
import { main } from '../common/main'
import { platform } from '../platform'

export type StoreRunTime = 'android_store' | 'ios_store'

export function openStoreApp(runTime: StoreRunTime): void {
  main.Get('AppVersion/GetVersion', { RunTime: runTime }, (status, msg, data) => {
    if (status === 1) platform.device.openURL(data.FilePath || platform.device.appAddress())
    else main.ShowModal(msg)
  })
}
