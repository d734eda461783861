// The core module: ONE object of plain fields and operations that every page and component
// reaches. Fields are read and written directly (a page sets `main.OpenID`); the operations
// read the fields at call time, and reach the phone only through the platform object given
// here, member by member at call time, so a test can replace `platform.http` and the like.
import type { Platform } from '../platform/types'
import { apiOps, feedbackOps } from './api'
import { displayOps } from './display'
import { envelopeOps } from './envelope'
import { navigationOps } from './navigation'
import { pagingOps } from './paging'
import { paymentOps } from './payment'
import { createSessionFields, sessionOps } from './session'
import { settings as builtSettings, type Settings } from './settings'
import { uploadOps } from './upload'
import { IsNewVersion } from './version'
import { TAB_PAGES } from '../pages'

export function createMain(platform: Platform, settings: Settings = builtSettings) {
  const fields = {
    ...settings,
    ...createSessionFields(),
    _sha1_: '',
    // The figures of the last paged answer, and the default page size of paged queries.
    PageIndex: 1,
    TotalPages: 0,
    TotalCount: 0,
    PageSize: 10,
  }
  const envelope = envelopeOps(fields)
  const feedback = feedbackOps(platform)
  const session = sessionOps(fields, platform, feedback)
  const api = apiOps(fields, platform, { ...envelope, ...session, ...feedback })
  const navigation = navigationOps(fields, platform, TAB_PAGES)
  const display = displayOps(fields, platform)
  const paging = pagingOps(fields, platform, { ...envelope, ...session, ...feedback, ...api })
  const payment = paymentOps(platform, { ...api, ...feedback })
  const upload = uploadOps(fields, platform, feedback)
  // One source object: Object.assign with more than three sources is typed as any.
  return Object.assign(fields, { ...envelope, ...feedback, ...session, ...api, ...navigation, ...display, ...paging, ...payment, ...upload, IsNewVersion })
}

export type Main = ReturnType<typeof createMain>
