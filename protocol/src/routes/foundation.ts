// Routes of the foundation area: the agreement and help texts, the article behind an ad and the
// newest version of each kind of app.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { Text } from '../params.ts'

/** Text types of the agreement and help texts. */
export type AgreementType =
  | 'user' | 'privacy' | 'service' | 'logistics' | 'help' | 'aboutCustomerService'
  | 'afterSalesClaim' | 'aboutUs' | 'FreightExplain' | 'PackingFeeExplain' | 'purchasenotes'

export type RunTime = 'android_user' | 'ios_user' | 'android_store' | 'ios_store'

export interface VersionRecord {
  VersionNum: string
  VersionDes: string
  IfMustUpdate: number
  FilePath: string
}

export interface AdArticle {
  AID: string
  Titles: string
  UpdateTime: string
  Des: string
}

export interface AgreementRecord {
  Types: string
  /** An HTML fragment. */
  Des: string
}

export const foundationParams = {
  'Agreements/GetAgreementsInfo': Type.Object({ Types: Text(40) }),
  'Ads/GetAdDetailByMobile': Type.Object({ AID: Text(40) }),
  'AppVersion/GetVersion': Type.Object({ RunTime: Text(20) }),
}

export interface FoundationPayloads {
  'Agreements/GetAgreementsInfo': AgreementRecord
  'Ads/GetAdDetailByMobile': AdArticle
  'AppVersion/GetVersion': VersionRecord
}

export type FoundationRoutes = RoutesOf<typeof foundationParams, FoundationPayloads>
