// The tables of the database as the migrations leave them, for Kysely to check queries against.
// Written by scripts/db-schema.ts (`npm run db:schema -w server`): do not edit by hand.
import type { Generated } from 'kysely'

export interface Schema {
  ads: {
    AID: string
    Types: string
    Titles: Generated<string>
    CoverPicture: Generated<string>
    Des: Generated<string>
    UpdateTime: Generated<string>
    sort: Generated<number>
  }
  agreements: {
    Types: string
    Des: string
  }
  app_versions: {
    RunTime: string
    VersionNum: string
    VersionDes: Generated<string>
    IfMustUpdate: Generated<number>
    FilePath: Generated<string>
  }
  cart_lines: {
    CID: string
    user_id: number
    PPID: string
    BuySum: number
    PTLID: Generated<string>
    IfChecked: Generated<number>
    CreateTime: number
    UpdateTime: number
    rowid: Generated<number>
  }
  categories: {
    CID: string
    CateName: string
    MenuImg: Generated<string>
    Sort: Generated<number>
    IfShow: Generated<number>
  }
  category_colours: {
    CID: string
    Colour: string
    Hex: Generated<string>
    Sort: Generated<number>
  }
  delivery_addresses: {
    DAID: string
    user_id: number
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
    DeliveryAddress: string
    IfDefault: Generated<number>
    CreateTime: number
    seq: number
  }
  express_companies: {
    ExpressCompany: string
    Sort: Generated<number>
  }
  favorite_products: {
    user_id: number
    PPID: string
    CreateTime: number
  }
  favorite_stores: {
    user_id: number
    StoreID: string
    CreateTime: number
  }
  listing_version: {
    id: Generated<number>
    version: number
  }
  market_prices: {
    CID: string
    Day: string
    AveragePrice: number
    UpdateTime: number
  }
  market_quotes: {
    QuoteID: Generated<number>
    CID: string
    Day: string
    Price: number
    QuoteTime: number
  }
  order_lines: {
    OPID: string
    SerialNum: string
    StoreID: string
    PPID: string
    PROID: string
    PTLID: Generated<string>
    ProductName: string
    StandName: string
    CoverPicture: Generated<string>
    UnitPrice: number
    BuySum: number
    IfEvaluate: Generated<number>
    Sort: Generated<number>
  }
  order_logistics: {
    id: Generated<number>
    SerialNum: string
    StoreID: string
    AcceptTime: string
    AcceptStation: string
    time_ms: number
  }
  order_payments: {
    PayNum: string
    SerialNum: string
    Provider: string
    Amount: number
    State: Generated<string>
    created_ms: number
    paid_ms: number | null
  }
  order_stores: {
    OSID: string
    SerialNum: string
    StoreID: string
    StoreName: string
    EID: Generated<string>
    ExpName: Generated<string>
    ExpPrice: Generated<number>
    ProductPrice: Generated<number>
    Remark: Generated<string>
    ExpressCompany: Generated<string>
    ExpressNum: Generated<string>
    delivered_ms: number | null
    Sort: Generated<number>
    refunded_ms: number | null
  }
  orders: {
    SerialNum: string
    user_id: number
    OrderState: string
    CreateTime: string
    created_ms: Generated<number>
    ProductPrice: Generated<number>
    ExpPrice: Generated<number>
    PackingPrice: Generated<number>
    DiscPrice: Generated<number>
    TotalPrice: Generated<number>
    TotalPoints: Generated<number>
    DeliveryLinkMan: Generated<string>
    DeliveryMobileNum: Generated<string>
    DeliveryAddress: Generated<string>
    PayTime: Generated<string>
    PayType: Generated<string>
    paid_ms: number | null
    cancelled_ms: number | null
    received_ms: number | null
    IfCanRefund: Generated<number>
    refunded_ms: number | null
  }
  pay_pwd_failures: {
    user_id: Generated<number>
    fails: Generated<number>
    locked_until: Generated<number>
  }
  pending_settlement_lines: {
    user_id: number
    PPID: string
    BuySum: number
    PTLID: Generated<string>
    CartCID: string | null
    Sort: Generated<number>
    rowid: Generated<number>
  }
  pending_settlements: {
    user_id: Generated<number>
    Source: string
    CreateTime: number
  }
  price_line_pictures: {
    PPID: string
    MasterImg: string
    ThumbnailImg: string
    Sort: Generated<number>
  }
  price_lines: {
    PPID: string
    PROID: string
    Grade: string
    StandName: string
    MemberPrice: number
    SalePrice: number
    StockSum: Generated<number>
    SaleSum: Generated<number>
    PropertyBranchLength: Generated<string>
    PropertyFlowerHead: Generated<string>
    PropertyBlade: Generated<string>
    PropertyMaturity: Generated<string>
    PropertyMerit: Generated<string>
    PropertyDefect: Generated<string>
    Sort: Generated<number>
    IfOnSale: Generated<number>
  }
  product_pictures: {
    PROID: string
    MasterImg: string
    ThumbnailImg: string
    Sort: Generated<number>
  }
  product_review_pictures: {
    ERID: string
    MasterImg: string
    ThumbnailImg: string
    Sort: Generated<number>
  }
  product_reviews: {
    ERID: string
    PROID: string
    PPID: string
    user_id: number | null
    OrderLineID: string | null
    NickName: string
    HeadImg: Generated<string>
    StarLevel: number
    Contents: string
    CreateTime: number
  }
  products: {
    PROID: string
    StoreID: string
    CID: string
    ColourName: Generated<string>
    ProductName: string
    StandName: Generated<string>
    CoverPicture: Generated<string>
    SaleSum: Generated<number>
    StockSum: Generated<number>
    MinPrice: Generated<number>
    MaxPrice: Generated<number>
    Sort: Generated<number>
    IfOnSale: Generated<number>
    CreateTime: number
    SearchText: Generated<string>
    SearchPinyin: Generated<string>
    rowid: Generated<number>
  }
  recommendations: {
    PROID: string
    Sort: Generated<number>
  }
  refund_step_pictures: {
    step_id: number
    Sort: number
    MasterImg: string
    ThumbnailImg: string
  }
  refund_steps: {
    id: Generated<number>
    RefundID: string
    actor: string
    RefundState: string
    states: string
    context: string
    time_ms: number
  }
  refunds: {
    RefundID: string
    OPID: string
    SerialNum: string
    StoreID: string
    user_id: number
    RefundState: Generated<string>
    Causes: string
    Reasons: string
    OrderState: string
    created_ms: number
    updated_ms: number
  }
  schema_migrations: {
    name: string
    applied_at: number
  }
  search_history: {
    SHID: string
    user_id: number
    SearchKey: string
    Seq: number
    UpdateTime: number
  }
  search_stale: {
    product_rowid: Generated<number>
  }
  seed_steps: {
    name: string
    done_at: number
  }
  service_contacts: {
    id: Generated<number>
    HeadImg: Generated<string>
    RealName: string
    ServicePhone: string
    WeChatNum: string
    WeChatPicturePath: Generated<string>
    IfActive: Generated<number>
  }
  sessions: {
    key_hash: string
    user_id: number
    created_at: number
    ended_at: number | null
    last_seen_at: Generated<number>
    hall_cid: string | null
    hall_colour: Generated<string>
    rowid: Generated<number>
  }
  sms_codes: {
    id: Generated<number>
    MobileNum: string
    purpose: string
    code_salt: string
    code_hash: string
    sent_at: number
    expires_at: number
    tries: Generated<number>
    ended: Generated<number>
    client_addr: Generated<string>
    client_net: Generated<string>
  }
  store_applications: {
    id: Generated<number>
    user_id: number
    StoreType: string
    CheckState: Generated<number>
    CreateTime: number
    ApplicationID: string | null
    StoreName: Generated<string>
    LegalPerson: Generated<string>
    LegalPersonPhone: Generated<string>
    IDNumber: Generated<string>
    UniformCreditCode: Generated<string>
    BusinessLicense: Generated<string>
    IDFrontImg: Generated<string>
    IDContraryImg: Generated<string>
    CheckRemark: Generated<string>
    UpdateTime: number | null
    ReviewTime: number | null
    StoreID: string | null
  }
  store_pictures: {
    StoreID: string
    MasterImg: string
    ThumbnailImg: string
    Sort: Generated<number>
  }
  store_transports: {
    EID: string
    StoreID: string
    ExpName: string
    FirstFee: number
    ExtraFee: Generated<number>
    Sort: Generated<number>
    IfOpen: Generated<number>
  }
  stores: {
    StoreID: string
    StoreName: string
    StoreIntro: Generated<string>
    CoverPicture: Generated<string>
    Location: Generated<string>
    CreateTime: number
    owner_id: number | null
    ProvinceID: Generated<string>
    CityID: Generated<string>
    CountyID: Generated<string>
    DistrictID: Generated<string>
    Address: Generated<string>
    ServicePhone: Generated<string>
  }
  time_limit_lines: {
    PTLID: string
    TLID: string
    PPID: string
    Sort: Generated<number>
  }
  time_limits: {
    TLID: string
    Titles: string
    StartTime: number
    EndTime: number
  }
  uploads: {
    id: string
    type: string
    bytes: number
    created_ms: number
    user_id: number | null
    record: string | null
    claimed_ms: number | null
    client_addr: string | null
    thumbnail: string | null
    client_net: string | null
  }
  users: {
    id: Generated<number>
    MobileNum: string
    created_at: number
    RealName: Generated<string>
    HeadImg: Generated<string>
    BirthOfDate: Generated<string>
    Sexually: Generated<number>
    IfAdmin: Generated<number>
    IfAuthentication: Generated<number>
    referrer_id: number | null
    pay_pwd_hash: string | null
    closed_at: number | null
  }
  wallet_balances: {
    user_id: Generated<number>
    balance: Generated<number>
  }
  wallet_log: {
    id: Generated<number>
    user_id: number
    Items: string
    Remak: Generated<string>
    SerialNum: Generated<string>
    amount: number
    TradingPrice: number
    CashCharges: Generated<number>
    CheckState: Generated<string>
    CreateTime: string
    created_ms: number
    source: string | null
    OpenID: Generated<string>
  }
  wechat_accounts: {
    openid: string
    user_id: number
    nickname: string
    headimgurl: Generated<string>
    bound_ms: number
  }
  wechat_grants: {
    openid: string
    token_hash: string
    issued_ms: number
    used_ms: number | null
  }
}
