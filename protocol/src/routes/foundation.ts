import type { RouteDef } from '../route-def.ts'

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

export interface FoundationRoutes {
  'Agreements/GetAgreementsInfo': RouteDef<{ Types: string }, { Types: string; Des: string }>
  'Ads/GetAdDetailByMobile': RouteDef<{ AID: string }, AdArticle>
  'AppVersion/GetVersion': RouteDef<{ RunTime: string }, VersionRecord>
}
