// Routes of the account area: SMS login, the user record and its changes, the pay password, the
// service contact, store applications, delivery addresses and the streets of a county.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { AsTyped, Flag, NoParams, Text, TextOrNumber, Trimmed } from '../params.ts'

/** The user record: the answer of User/GetUserByMobile. */
export interface UserRecord {
  RealName: string
  MobileNum: string
  HeadImg: string
  FavoriteProductCount: number
  FavoriteStoreCount: number
  IfStoreCheckPass: number
  BirthOfDate: string
  Sexually: number
  CashBalance: number
  IfSetPayPwd: number
  /** 1 when the user owns a store: the user centre then shows 我的店铺. */
  IfStoreOwner: number
  /** The name of the user's store; the empty text when none. */
  StoreName: string
  /** 1 once a store application of the user passed (its identity was checked), as the login answers it. */
  IfAuthentication: number
}

export interface LoginAnswer {
  PrivateKey: string
  MobileNum: string
  IfAdmin: number
  IfAuthentication: number
}

export interface OrderCount {
  UnpaidCount: number
  PrepaidCount: number
  DeliveredCount: number
  ReceivedCount: number
}

/** The badges of 我的店铺, for a user who owns a store. */
export interface StoreOrderCount {
  /** Paid orders of the store waiting to ship. */
  PrepaidCount: number
  /** Refund requests against the store not yet handled. */
  RefundCount: number
}

export interface ServiceContact {
  HeadImg: string
  RealName: string
  ServicePhone: string
  WeChatNum: string
  WeChatPicturePath: string
}

/** Certification states of the two kinds of store application; -1 when none is on file. */
export interface StoreRegState {
  UserCheckState: number
  UserTitle: string
  StoreCheckState: number
  StoreTitle: string
}

/** The two kinds of store application: a person's and a company's. */
export type StoreKind = 'individual' | 'enterprise'

/** A store application on file, as the certification form loads it. */
export interface StoreAuditRecord {
  /** The application's identifier, sent back as `ToStoreID` with a corrected version. */
  StoreID: string
  StoreName: string
  /** The company's legal representative, or the applicant's own name. */
  LegalPerson: string
  IDNumber: string
  /** The empty text for a person. */
  UniformCreditCode: string
  /** Stored file names of the photographs; the licence is the empty text for a person. */
  BusinessLicense: string
  IDFrontImg: string
  IDContraryImg: string
  /** The reviewer's remark; the empty text when there is none. */
  CheckRemark: string
  /** The certification state: 0 in review, 1 passed, 2 sent back. */
  CheckState: number
}

/** A delivery address as the list answers it. */
export interface DeliveryAddressItem {
  DAID: string
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  /** The whole address line: regions and the detailed address. */
  DeliveryAddress: string
  IfDefault: number
}

/** One delivery address as the single-address call answers it. */
export interface DeliveryAddressRecord {
  DAID: string
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  ProvinceID: string
  CityID: string
  CountyID: string
  DistrictID: string
  ProvinceName: string
  CityName: string
  CountyName: string
  DistrictName: string
  /** The detailed address alone. */
  DeliveryAddress: string
  IfDefault: number
}

const daid = Type.Object({ DAID: Trimmed(40) })

export const accountParams = {
  'User/GetVerCode': Type.Object({ MobileNum: TextOrNumber(20) }),
  'User/BindMobileNum': Type.Object({ MobileNum: TextOrNumber(20), VerCode: TextOrNumber(20), ParentID: Type.Optional(Text(80)) }),
  'User/GetUserByMobile': NoParams,
  'User/GetOrderCount': NoParams,
  'User/SetBirthOfDate': Type.Object({ BirthOfDate: Trimmed(30) }),
  'User/SetSexually': Type.Object({ Sexually: TextOrNumber(2) }),
  'User/SubmitUnsubscribe': NoParams,
  'User/Logout': NoParams,
  'User/GetVerCodeByChange': NoParams,
  'User/ChangePayPwd': Type.Object({ VerCode: TextOrNumber(20), PayPwd: AsTyped(20) }),
  'Store/GetStoreServiceByMobile': NoParams,
  'Store/GetStoreIfReg': NoParams,
  'Store/GetStoreAuditInfo': Type.Object({ StoreType: Trimmed(20) }),
  // Every text may be empty: the handler names the first one the form must fill.
  'Store/SubminStoreAuditInfo': Type.Object({
    ToStoreID: Type.Optional(Trimmed(40)),
    StoreName: Trimmed(200),
    StoreType: Trimmed(20),
    UniformCreditCode: Type.Optional(Trimmed(40)),
    LegalPerson: Trimmed(100),
    LegalPersonPhone: Type.Optional(TextOrNumber(20)),
    IDNumber: Trimmed(40),
    IDFrontImg: Trimmed(80),
    IDContraryImg: Trimmed(80),
    BusinessLicense: Type.Optional(Trimmed(80)),
  }),
  'DeliveryAddr/GetUserDeliveryAddressList': NoParams,
  'DeliveryAddr/GetUserDeliveryAddress': daid,
  // Every field may be missing: the handler names the first one the form must fill. No DAID
  // adds an address; IfDefault missing makes it the default.
  'DeliveryAddr/EditUserDeliveryAddress': Type.Partial(Type.Object({
    DAID: Trimmed(40),
    DeliveryLinkMan: Trimmed(100),
    DeliveryMobileNum: TextOrNumber(40),
    ProvinceID: Trimmed(40),
    CityID: Trimmed(40),
    CountyID: Trimmed(40),
    DistrictID: Trimmed(40),
    DeliveryAddress: Trimmed(400),
    IfDefault: Flag(),
  })),
  'DeliveryAddr/SetDefaultDeliveryAddress': daid,
  'DeliveryAddr/DeleteUserDeliveryAddress': daid,
  'Area/GetFourCity': Type.Object({ ParentID: Text(40) }),
}

export interface AccountPayloads {
  'User/GetVerCode': null
  'User/BindMobileNum': LoginAnswer
  'User/GetUserByMobile': UserRecord
  /** `StoreOrderCount` only for a user who owns a store. */
  'User/GetOrderCount': { OrderCount: OrderCount; StoreOrderCount?: StoreOrderCount }
  'User/SetBirthOfDate': null
  'User/SetSexually': null
  'User/SubmitUnsubscribe': null
  /** Ends the caller's session on the server; answers 1 whether or not one was open. */
  'User/Logout': null
  'User/GetVerCodeByChange': null
  'User/ChangePayPwd': null
  'Store/GetStoreServiceByMobile': ServiceContact
  'Store/GetStoreIfReg': StoreRegState
  /** Refused when the user has no application of that kind on file. */
  'Store/GetStoreAuditInfo': StoreAuditRecord
  'Store/SubminStoreAuditInfo': null
  'DeliveryAddr/GetUserDeliveryAddressList': DeliveryAddressItem[]
  'DeliveryAddr/GetUserDeliveryAddress': DeliveryAddressRecord
  'DeliveryAddr/EditUserDeliveryAddress': { DAID: string }
  'DeliveryAddr/SetDefaultDeliveryAddress': null
  'DeliveryAddr/DeleteUserDeliveryAddress': null
  'Area/GetFourCity': { DistrictValue: string[]; DistrictText: string[] }
}

export type AccountRoutes = RoutesOf<typeof accountParams, AccountPayloads>

/** The address form's fields as the client sends them. */
export type DeliveryAddressEdit = AccountRoutes['DeliveryAddr/EditUserDeliveryAddress']['params']
