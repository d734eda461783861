import type { RouteDef } from '../route-def.ts'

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

export interface DeliveryAddressEdit {
  DAID?: string
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  ProvinceID: string
  CityID: string
  CountyID: string
  DistrictID: string
  DeliveryAddress: string
  IfDefault: number
}

type NoParams = Record<string, never>

export interface AccountRoutes {
  'User/GetVerCode': RouteDef<{ MobileNum: string }, null>
  'User/BindMobileNum': RouteDef<{ MobileNum: string; VerCode: string; ParentID?: string }, LoginAnswer>
  'User/GetUserByMobile': RouteDef<NoParams, UserRecord>
  'User/GetOrderCount': RouteDef<NoParams, { OrderCount: OrderCount }>
  'User/SetBirthOfDate': RouteDef<{ BirthOfDate: string }, null>
  'User/SetSexually': RouteDef<{ Sexually: number }, null>
  'User/SubmitUnsubscribe': RouteDef<NoParams, null>
  /** Ends the caller's session on the server; answers 1 whether or not one was open. */
  'User/Logout': RouteDef<NoParams, null>
  'User/GetVerCodeByChange': RouteDef<NoParams, null>
  'User/ChangePayPwd': RouteDef<{ VerCode: string; PayPwd: string }, null>
  'Store/GetStoreServiceByMobile': RouteDef<NoParams, ServiceContact>
  'Store/GetStoreIfReg': RouteDef<NoParams, StoreRegState>
  'DeliveryAddr/GetUserDeliveryAddressList': RouteDef<NoParams, DeliveryAddressItem[]>
  'DeliveryAddr/GetUserDeliveryAddress': RouteDef<{ DAID: string }, DeliveryAddressRecord>
  'DeliveryAddr/EditUserDeliveryAddress': RouteDef<DeliveryAddressEdit, { DAID: string }>
  'DeliveryAddr/SetDefaultDeliveryAddress': RouteDef<{ DAID: string }, null>
  'DeliveryAddr/DeleteUserDeliveryAddress': RouteDef<{ DAID: string }, null>
  'Area/GetFourCity': RouteDef<{ ParentID: string }, { DistrictValue: string[]; DistrictText: string[] }>
}
