// The update checks that the launch and the about page share.
import type { VersionRecord } from '@velunia/protocol/routes/foundation'
import type { Platform, UpdateOptions } from '../platform/types'
import type { Main } from '../common/core'

/** The iOS check waits this long after launch (or after the tap) before it asks the server. */
export const IOS_CHECK_DELAY = 3000

/** What the Android update plugin needs to ask the server itself, with the credential of this moment. */
export function updateOptions(main: Main): UpdateOptions {
  return {
    TopImage: '/static/image/top_8.png',
    color: '#fe9311',
    runTime: 'android_user',
    PrivateKey: main.PrivateKey,
    APIUrl: `${main.APIUrl}/api/AppVersion/GetVersion`,
    PublicKey: main.PublicKey,
    IV: main.IV,
  }
}

/** Offers a newer version of the buyer app: "立即更新" opens its download address. */
export function offerUpdate(platform: Platform, record: VersionRecord): void {
  const mustUpdate = Number(record.IfMustUpdate) === 1
  void platform.feedback
    .modal({
      title: '发现新版本',
      content: `版本号：V${record.VersionNum}\n${record.VersionDes}`,
      confirmText: '立即更新',
      showCancel: !mustUpdate,
      // the back key cannot wave a required update away (nor open the download on its own)
      back: mustUpdate ? 'stay' : 'answer',
    })
    .then((ok) => {
      if (ok) platform.device.openURL(record.FilePath)
    })
}

/**
 * After IOS_CHECK_DELAY asks the server for the iOS buyer app's newest version and offers it
 * when it is newer than the installed one. A refusal or an equal version shows nothing.
 */
export function iosVersionCheck(main: Main, platform: Platform): void {
  setTimeout(() => {
    const installed = platform.device.getVersionName()
    main.Get('AppVersion/GetVersion', { RunTime: 'ios_user' }, (status, _msg, record) => {
      if (status === 1 && record && main.IsNewVersion(record.VersionNum, installed)) offerUpdate(platform, record)
    })
  }, IOS_CHECK_DELAY)
}

/** What the web build asks when a newer build has been fetched. */
export const WEB_UPDATE_QUESTION = '发现新版本，是否立即更新？'

/**
 * The web build's check: a newer build that the service worker has fetched in the background is
 * offered, and taken only on the buyer's word; "稍后" leaves the page running on its own build,
 * which the newer one replaces at the next cold start. Answers whether a newer build was found.
 */
export async function webVersionCheck(platform: Platform): Promise<boolean> {
  const app = platform.webApp
  if (!app || !(await app.checkForUpdate())) return false
  const now = await platform.feedback.modal({ content: WEB_UPDATE_QUESTION, showCancel: true, confirmText: '立即更新', cancelText: '稍后' })
  if (now) app.applyUpdate()
  return true
}
