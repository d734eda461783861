// The schema as the server has it, from nothing, on either engine: every table, index and
// trigger that the SQL files of the history (sqlite-history/, 0001 to 0900) left in a SQLite
// database. A SQLite database those files made gets the same triggers here instead of theirs
// (fromHistory), so that every database is the same from here on. Money is integer fen;
// times are milliseconds since the epoch or local-time texts written by the server in the
// marketplace's zone, never the database's.
import { sql, type CreateTableBuilder } from 'kysely'
import type { Db, Engine } from '../connect.ts'
import { columnKinds, createTrigger, dropTrigger, type TriggerSpec } from '../ddl.ts'
import type { Migration } from '../migrate.ts'
import { stateTablesSql } from '../state-tables.ts'

/**
 * The order of the statements is part of the result: PostgreSQL refuses a foreign key to a table
 * that does not exist yet, so a table comes after those it references (stores before products,
 * products before price_lines, orders before order_lines). A new table has to be placed by the
 * same rule. Column names reach PostgreSQL quoted by the builder, so capitals count, and a raw
 * CHECK must quote a name that holds them.
 */
async function tables(db: Db, engine: Engine): Promise<void> {
  // `int` is a type name to pass to addColumn, while `key` changes a column builder and so is
  // called inside the column's callback. A key column still takes `int` as its type: the identity
  // or rowid behaviour comes from `key` alone.
  const { int, key } = columnKinds(engine)
  // SQLite numbers the rows of a table without an INTEGER PRIMARY KEY (its rowid), and the server
  // reads that number where a row needs one (a session's, a product's in the search index) or
  // where rows keep the order they came in: PostgreSQL has none, so these tables get a column of
  // that name that counts the same way.
  const rowid = <T extends CreateTableBuilder<string, string>>(t: T): T =>
    (engine === 'postgres' ? t.addColumn('rowid', 'bigint', (c) => c.notNull().generatedAlwaysAsIdentity().unique()) : t) as T
  // Flags here and below are integers held to 0 or 1 by a CHECK, so both engines store and compare
  // them alike. MobileNum is unique and never null, which means a second row with the same text,
  // the empty one included, is refused. Deleting a referrer sets referrer_id to null on the users
  // who name it; tables that reference users without an onDelete rule, such as orders and
  // wallet_log, block the deletion instead.
  await db.schema
    .createTable('users')
    .addColumn('id', int, (c) => key(c))
    .addColumn('MobileNum', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('RealName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('HeadImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('BirthOfDate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Sexually', int, (c) => c.notNull().defaultTo(0).check(sql`"Sexually" IN (0, 1)`))
    .addColumn('IfAdmin', int, (c) => c.notNull().defaultTo(0).check(sql`"IfAdmin" IN (0, 1)`))
    .addColumn('IfAuthentication', int, (c) => c.notNull().defaultTo(0).check(sql`"IfAuthentication" IN (0, 1)`))
    .addColumn('referrer_id', int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('pay_pwd_hash', 'text')
    .addColumn('closed_at', int)
    .execute()

  // The CHECK takes a key_hash of exactly 64 characters, so a value of another length or encoding
  // fails at the insert rather than never matching later. Sessions go with their user by the
  // cascade. The trailing $call adds the rowid column on PostgreSQL and leaves the SQLite table as
  // it is.
  await db.schema
    .createTable('sessions')
    .addColumn('key_hash', 'text', (c) => c.primaryKey().check(sql`length(key_hash) = 64`))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('ended_at', int)
    .addColumn('last_seen_at', int, (c) => c.notNull().defaultTo(0))
    .addColumn('hall_cid', 'text')
    .addColumn('hall_colour', 'text', (c) => c.notNull().defaultTo(''))
    .$call(rowid)
    .execute()

  await db.schema
    .createTable('agreements')
    .addColumn('Types', 'text', (c) => c.primaryKey())
    .addColumn('Des', 'text', (c) => c.notNull())
    .execute()

  // This table's `sort` is in lower case while other tables have `Sort`. SQLite does not tell them
  // apart, but PostgreSQL does once the name is quoted, so a query has to use this table's
  // spelling. UpdateTime is a text here, where several other tables keep a number under that name.
  await db.schema
    .createTable('ads')
    .addColumn('AID', 'text', (c) => c.primaryKey())
    .addColumn('Types', 'text', (c) => c.notNull())
    .addColumn('Titles', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CoverPicture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('UpdateTime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // RunTime is the primary key and limited to four values, so the table holds at most four rows
  // and a new version replaces the row of its kind. A fifth kind needs the CHECK changed, and on
  // SQLite that means rebuilding the table.
  await db.schema
    .createTable('app_versions')
    .addColumn('RunTime', 'text', (c) => c.primaryKey().check(sql`"RunTime" IN ('android_user', 'ios_user', 'android_store', 'ios_store')`))
    .addColumn('VersionNum', 'text', (c) => c.notNull())
    .addColumn('VersionDes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('IfMustUpdate', int, (c) => c.notNull().defaultTo(0).check(sql`"IfMustUpdate" IN (0, 1)`))
    .addColumn('FilePath', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The name is the primary key, so a step can be recorded once: a second insert of the same name
  // fails unless the statement handles the conflict.
  await db.schema
    .createTable('seed_steps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', int, (c) => c.notNull())
    .execute()

  // There is a salt and a hash but no column for the code itself, so a submitted code can be
  // compared only by hashing it again with the row's salt. Nothing makes a number and purpose
  // unique, so several rows can exist for one pair and a reader has to choose by sent_at and
  // `ended`. `tries` has a lower bound here and no upper one: a limit on it belongs to the code
  // that reads it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', int, (c) => key(c))
    .addColumn('MobileNum', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('login', 'change')`))
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('tries', int, (c) => c.notNull().defaultTo(0).check(sql`tries >= 0`))
    .addColumn('ended', int, (c) => c.notNull().defaultTo(0).check(sql`ended IN (0, 1)`))
    .addColumn('client_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_net', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The length checks count characters, not bytes, on both engines, so 20 Chinese characters pass
  // for DeliveryLinkMan and 21 do not, and an empty name is refused. IfDefault has a further rule
  // outside the table: the partial unique index delivery_addresses_one_default allows one default
  // per user.
  await db.schema
    .createTable('delivery_addresses')
    .addColumn('DAID', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('DeliveryLinkMan', 'text', (c) => c.notNull().check(sql`length("DeliveryLinkMan") BETWEEN 1 AND 20`))
    .addColumn('DeliveryMobileNum', 'text', (c) => c.notNull().check(sql`length("DeliveryMobileNum") BETWEEN 1 AND 20`))
    .addColumn('ProvinceID', 'text', (c) => c.notNull())
    .addColumn('CityID', 'text', (c) => c.notNull())
    .addColumn('CountyID', 'text', (c) => c.notNull())
    .addColumn('DistrictID', 'text', (c) => c.notNull())
    .addColumn('ProvinceName', 'text', (c) => c.notNull())
    .addColumn('CityName', 'text', (c) => c.notNull())
    .addColumn('CountyName', 'text', (c) => c.notNull())
    .addColumn('DistrictName', 'text', (c) => c.notNull())
    .addColumn('DeliveryAddress', 'text', (c) => c.notNull().check(sql`length("DeliveryAddress") BETWEEN 1 AND 100`))
    .addColumn('IfDefault', int, (c) => c.notNull().defaultTo(0).check(sql`"IfDefault" IN (0, 1)`))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addColumn('seq', int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('service_contacts')
    .addColumn('id', int, (c) => key(c))
    .addColumn('HeadImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('RealName', 'text', (c) => c.notNull())
    .addColumn('ServicePhone', 'text', (c) => c.notNull())
    .addColumn('WeChatNum', 'text', (c) => c.notNull())
    .addColumn('WeChatPicturePath', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('IfActive', int, (c) => c.notNull().defaultTo(1).check(sql`"IfActive" IN (0, 1)`))
    .execute()

  // owner_id may be null, for a store without an owner, and stores_one_per_owner keeps a user to
  // one store. Pictures, transports and favourites of a store go with it, but products,
  // order_stores and store_applications reference it without a cascade, so a store that any of
  // those rows name cannot be deleted.
  await db.schema
    .createTable('stores')
    .addColumn('StoreID', 'text', (c) => c.primaryKey())
    .addColumn('StoreName', 'text', (c) => c.notNull())
    .addColumn('StoreIntro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CoverPicture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addColumn('owner_id', int, (c) => c.references('users.id'))
    .addColumn('ProvinceID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CityID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CountyID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('DistrictID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ServicePhone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // The unique pair of user and StoreType, with two types allowed, gives a user at most two rows:
  // applying again for the same type has to update the existing row. StoreID and ApplicationID
  // stay null until something sets them, and CheckState has no CHECK, so the database accepts any
  // integer there.
  await db.schema
    .createTable('store_applications')
    .addColumn('id', int, (c) => key(c))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('StoreType', 'text', (c) => c.notNull().check(sql`"StoreType" IN ('individual', 'enterprise')`))
    .addColumn('CheckState', int, (c) => c.notNull().defaultTo(0))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addColumn('ApplicationID', 'text')
    .addColumn('StoreName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('LegalPerson', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('LegalPersonPhone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('IDNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('UniformCreditCode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('BusinessLicense', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('IDFrontImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('IDContraryImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CheckRemark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('UpdateTime', int)
    .addColumn('ReviewTime', int)
    .addColumn('StoreID', 'text', (c) => c.references('stores.StoreID'))
    .addUniqueConstraint('store_applications_user_id_StoreType_key', ['user_id', 'StoreType'])
    .execute()

  // Sort is part of the primary key, so two pictures of one store cannot share a position, and two
  // inserts that both leave Sort out collide on 0. Reordering needs care too: uniqueness is tested
  // row by row, so swapping positions 0 and 1 by plain updates fails at the first. Replacing the
  // whole set avoids that. The other picture tables below are keyed the same way.
  await db.schema
    .createTable('store_pictures')
    .addColumn('StoreID', 'text', (c) => c.notNull().references('stores.StoreID').onDelete('cascade'))
    .addColumn('MasterImg', 'text', (c) => c.notNull())
    .addColumn('ThumbnailImg', 'text', (c) => c.notNull())
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('store_pictures_pkey', ['StoreID', 'Sort'])
    .execute()

  // CID is the category's key here and in the tables that reference it, but cart_lines uses the
  // same column name for its own key, so a join on CID between those two would be meaningless.
  // Changing CateName rewrites the SearchText of the category's products through the trigger
  // categories_search_rename.
  await db.schema
    .createTable('categories')
    .addColumn('CID', 'text', (c) => c.primaryKey())
    .addColumn('CateName', 'text', (c) => c.notNull().unique())
    .addColumn('MenuImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('IfShow', int, (c) => c.notNull().defaultTo(1).check(sql`"IfShow" IN (0, 1)`))
    .execute()

  // A colour is unique within its category, while Sort is not, so ties in Sort are possible.
  // Products hold their colour as plain text in ColourName with no reference to this table:
  // removing or renaming a colour here leaves the products as they were.
  await db.schema
    .createTable('category_colours')
    .addColumn('CID', 'text', (c) => c.notNull().references('categories.CID').onDelete('cascade'))
    .addColumn('Colour', 'text', (c) => c.notNull())
    .addColumn('Hex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('category_colours_pkey', ['CID', 'Colour'])
    .execute()

  // StockSum, SaleSum, MinPrice and MaxPrice are derived by the price_lines triggers, and a value
  // written here directly lasts until a line of the product next changes. With lines on sale at
  // 300 (stock 10) and 500 (stock 4) and one off sale at 200 (stock 9), the row gets MinPrice 300,
  // MaxPrice 500 and StockSum 14. MinPrice 0 means no line is on sale. SearchText is derived by
  // triggers as well; SearchPinyin is not, so its writer has to keep it current.
  await db.schema
    .createTable('products')
    .addColumn('PROID', 'text', (c) => c.primaryKey())
    .addColumn('StoreID', 'text', (c) => c.notNull().references('stores.StoreID'))
    .addColumn('CID', 'text', (c) => c.notNull().references('categories.CID'))
    .addColumn('ColourName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ProductName', 'text', (c) => c.notNull())
    .addColumn('StandName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CoverPicture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('SaleSum', int, (c) => c.notNull().defaultTo(0).check(sql`"SaleSum" >= 0`))
    .addColumn('StockSum', int, (c) => c.notNull().defaultTo(0).check(sql`"StockSum" >= 0`))
    .addColumn('MinPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"MinPrice" >= 0`))
    .addColumn('MaxPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"MaxPrice" >= 0`))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('IfOnSale', int, (c) => c.notNull().defaultTo(1).check(sql`"IfOnSale" IN (0, 1)`))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addColumn('SearchText', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('SearchPinyin', 'text', (c) => c.notNull().defaultTo(''))
    .$call(rowid)
    .execute()

  await db.schema
    .createTable('product_pictures')
    .addColumn('PROID', 'text', (c) => c.notNull().references('products.PROID').onDelete('cascade'))
    .addColumn('MasterImg', 'text', (c) => c.notNull())
    .addColumn('ThumbnailImg', 'text', (c) => c.notNull())
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_pictures_pkey', ['PROID', 'Sort'])
    .execute()

  // Both prices must be above 0, and the listing rule rests on it: a product's MinPrice is 0
  // exactly when no line is on sale. The CHECK on StockSum makes an update that would take stock
  // below zero fail as a whole. Order lines reference a line without a cascade, so one that was
  // ever ordered cannot be deleted, nor can its product; IfOnSale = 0 takes it out of the lists
  // instead.
  await db.schema
    .createTable('price_lines')
    .addColumn('PPID', 'text', (c) => c.primaryKey())
    .addColumn('PROID', 'text', (c) => c.notNull().references('products.PROID').onDelete('cascade'))
    .addColumn('Grade', 'text', (c) => c.notNull())
    .addColumn('StandName', 'text', (c) => c.notNull())
    .addColumn('MemberPrice', int, (c) => c.notNull().check(sql`"MemberPrice" > 0`))
    .addColumn('SalePrice', int, (c) => c.notNull().check(sql`"SalePrice" > 0`))
    .addColumn('StockSum', int, (c) => c.notNull().defaultTo(0).check(sql`"StockSum" >= 0`))
    .addColumn('SaleSum', int, (c) => c.notNull().defaultTo(0).check(sql`"SaleSum" >= 0`))
    .addColumn('PropertyBranchLength', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PropertyFlowerHead', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PropertyBlade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PropertyMaturity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PropertyMerit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PropertyDefect', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('IfOnSale', int, (c) => c.notNull().defaultTo(1).check(sql`"IfOnSale" IN (0, 1)`))
    .execute()

  await db.schema
    .createTable('price_line_pictures')
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID').onDelete('cascade'))
    .addColumn('MasterImg', 'text', (c) => c.notNull())
    .addColumn('ThumbnailImg', 'text', (c) => c.notNull())
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('price_line_pictures_pkey', ['PPID', 'Sort'])
    .execute()

  // The CHECK is strict, so a window of zero length is refused as well as a reversed one. Nothing
  // here stops two windows from overlapping.
  await db.schema
    .createTable('time_limits')
    .addColumn('TLID', 'text', (c) => c.primaryKey())
    .addColumn('Titles', 'text', (c) => c.notNull())
    .addColumn('StartTime', int, (c) => c.notNull())
    .addColumn('EndTime', int, (c) => c.notNull())
    .addCheckConstraint('time_limits_check1', sql`"EndTime" > "StartTime"`)
    .execute()

  // A price line appears at most once in an offer but may be in several offers. The row disappears
  // with either its offer or its price line, while carts, settlements and orders that hold its
  // PTLID keep that text, since their columns do not reference this table.
  await db.schema
    .createTable('time_limit_lines')
    .addColumn('PTLID', 'text', (c) => c.primaryKey())
    .addColumn('TLID', 'text', (c) => c.notNull().references('time_limits.TLID').onDelete('cascade'))
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID').onDelete('cascade'))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('time_limit_lines_TLID_PPID_key', ['TLID', 'PPID'])
    .execute()

  // The product is the primary key itself, so it can be recommended once. Sort may repeat, and
  // recommendations_by_sort settles such ties by PROID.
  await db.schema
    .createTable('recommendations')
    .addColumn('PROID', 'text', (c) => c.primaryKey().references('products.PROID').onDelete('cascade'))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per category and day, so writing a day's price again has to update the row. A price
  // must be above 0, so a day without one is a missing row, not a zero, and readers have to expect
  // gaps. The single quotes of a day are kept apart in market_quotes, where a category can have
  // many for the same Day.
  await db.schema
    .createTable('market_prices')
    .addColumn('CID', 'text', (c) => c.notNull().references('categories.CID').onDelete('cascade'))
    .addColumn('Day', 'text', (c) => c.notNull())
    .addColumn('AveragePrice', int, (c) => c.notNull().check(sql`"AveragePrice" > 0`))
    .addColumn('UpdateTime', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('market_prices_pkey', ['CID', 'Day'])
    .execute()

  // What is favoured is a price line, not a product, so two grades of one product are two rows.
  // The pair is the primary key, which makes a repeated insert a conflict rather than a duplicate.
  // user_id has no foreign key here, so unlike sessions these rows do not go when a user is
  // deleted; the same holds for favorite_stores, search_history and cart_lines.
  await db.schema
    .createTable('favorite_products')
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID').onDelete('cascade'))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorite_products_pkey', ['user_id', 'PPID'])
    .execute()

  await db.schema
    .createTable('favorite_stores')
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('StoreID', 'text', (c) => c.notNull().references('stores.StoreID').onDelete('cascade'))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorite_stores_pkey', ['user_id', 'StoreID'])
    .execute()

  // A user has one row per search text, so repeating a search means moving the existing row by
  // raising its Seq rather than inserting another. The index search_history_by_user reads by Seq
  // from the highest down, and nothing here requires Seq values to differ.
  await db.schema
    .createTable('search_history')
    .addColumn('SHID', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('SearchKey', 'text', (c) => c.notNull())
    .addColumn('Seq', int, (c) => c.notNull())
    .addColumn('UpdateTime', int, (c) => c.notNull())
    .addUniqueConstraint('search_history_user_id_SearchKey_key', ['user_id', 'SearchKey'])
    .execute()

  // CID is the cart line's own key, not a category's. A user has one row per price line whatever
  // its PTLID, so adding the same line again has to change BuySum, and the line cannot stand in
  // the cart both with and without an offer. PTLID is not a foreign key and may name an offer line
  // that has since gone, so it has to be looked up again before its price is used.
  await db.schema
    .createTable('cart_lines')
    .addColumn('CID', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID').onDelete('cascade'))
    .addColumn('BuySum', int, (c) => c.notNull().check(sql`"BuySum" >= 1`))
    .addColumn('PTLID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('IfChecked', int, (c) => c.notNull().defaultTo(1).check(sql`"IfChecked" IN (0, 1)`))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .addColumn('UpdateTime', int, (c) => c.notNull())
    .addUniqueConstraint('cart_lines_user_id_PPID_key', ['user_id', 'PPID'])
    .$call(rowid)
    .execute()

  // The user is the primary key, so a user has at most one pending settlement and starting another
  // must replace it. Deleting this row clears its lines by the cascade; updating it alone would
  // leave the earlier lines attached.
  await db.schema
    .createTable('pending_settlements')
    .addColumn('user_id', int, (c) => c.primaryKey())
    .addColumn('Source', 'text', (c) => c.notNull().check(sql`"Source" IN ('buynow', 'cart')`))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .execute()

  // The parent row in pending_settlements has to be written first, or the foreign key refuses the
  // lines. CartCID is null where no cart line is recorded, and it is no foreign key: the cart line
  // it names may be deleted in the meantime.
  await db.schema
    .createTable('pending_settlement_lines')
    .addColumn('user_id', int, (c) => c.notNull().references('pending_settlements.user_id').onDelete('cascade'))
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID').onDelete('cascade'))
    .addColumn('BuySum', int, (c) => c.notNull().check(sql`"BuySum" >= 1`))
    .addColumn('PTLID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CartCID', 'text')
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('pending_settlement_lines_pkey', ['user_id', 'PPID'])
    .$call(rowid)
    .execute()

  await db.schema
    .createTable('market_quotes')
    .addColumn('QuoteID', int, (c) => key(c))
    .addColumn('CID', 'text', (c) => c.notNull().references('categories.CID').onDelete('cascade'))
    .addColumn('Day', 'text', (c) => c.notNull())
    .addColumn('Price', int, (c) => c.notNull().check(sql`"Price" > 0`))
    .addColumn('QuoteTime', int, (c) => c.notNull())
    .execute()

  // OrderLineID is unique but may be null, and both engines let any number of nulls stand in a
  // unique column: an order line gets one review, while reviews without an order line are not
  // limited. Contents must hold 1 to 500 characters, so a rating without text needs some text
  // supplied by its writer.
  await db.schema
    .createTable('product_reviews')
    .addColumn('ERID', 'text', (c) => c.primaryKey())
    .addColumn('PROID', 'text', (c) => c.notNull().references('products.PROID').onDelete('cascade'))
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID').onDelete('cascade'))
    .addColumn('user_id', int)
    .addColumn('OrderLineID', 'text', (c) => c.unique())
    .addColumn('NickName', 'text', (c) => c.notNull())
    .addColumn('HeadImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('StarLevel', int, (c) => c.notNull().check(sql`"StarLevel" BETWEEN 1 AND 5`))
    .addColumn('Contents', 'text', (c) => c.notNull().check(sql`length("Contents") BETWEEN 1 AND 500`))
    .addColumn('CreateTime', int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('product_review_pictures')
    .addColumn('ERID', 'text', (c) => c.notNull().references('product_reviews.ERID').onDelete('cascade'))
    .addColumn('MasterImg', 'text', (c) => c.notNull())
    .addColumn('ThumbnailImg', 'text', (c) => c.notNull())
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_review_pictures_pkey', ['ERID', 'Sort'])
    .execute()

  // The amounts are checked to be non-negative one by one, and no constraint ties TotalPrice to
  // its parts, so the code that writes an order has to keep them in agreement. Moments are kept as
  // integers in the _ms columns beside display texts such as CreateTime; the indexes on time use
  // created_ms, and a change to one of such a pair must change the other.
  await db.schema
    .createTable('orders')
    .addColumn('SerialNum', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('OrderState', 'text', (c) => c.notNull().check(sql`"OrderState" IN ('unpaid', 'prepaid', 'delivered', 'received', 'cancelled', 'refunded')`))
    .addColumn('CreateTime', 'text', (c) => c.notNull())
    .addColumn('created_ms', int, (c) => c.notNull().defaultTo(0))
    .addColumn('ProductPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"ProductPrice" >= 0`))
    .addColumn('ExpPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"ExpPrice" >= 0`))
    .addColumn('PackingPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"PackingPrice" >= 0`))
    .addColumn('DiscPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"DiscPrice" >= 0`))
    .addColumn('TotalPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"TotalPrice" >= 0`))
    .addColumn('TotalPoints', int, (c) => c.notNull().defaultTo(0).check(sql`"TotalPoints" >= 0`))
    .addColumn('DeliveryLinkMan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('DeliveryMobileNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('DeliveryAddress', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PayTime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('PayType', 'text', (c) => c.notNull().defaultTo('').check(sql`"PayType" IN ('', 'wxpay', 'alipay')`))
    .addColumn('paid_ms', int)
    .addColumn('cancelled_ms', int)
    .addColumn('received_ms', int)
    .addColumn('IfCanRefund', int, (c) => c.notNull().defaultTo(0).check(sql`"IfCanRefund" IN (0, 1)`))
    .addColumn('refunded_ms', int)
    .execute()

  // Orders copy the EID, name and fee of the chosen transport into order_stores without a
  // reference, so changing or deleting a row here does not alter orders already placed.
  await db.schema
    .createTable('store_transports')
    .addColumn('EID', 'text', (c) => c.primaryKey())
    .addColumn('StoreID', 'text', (c) => c.notNull().references('stores.StoreID').onDelete('cascade'))
    .addColumn('ExpName', 'text', (c) => c.notNull())
    .addColumn('FirstFee', int, (c) => c.notNull().check(sql`"FirstFee" >= 0`))
    .addColumn('ExtraFee', int, (c) => c.notNull().defaultTo(0).check(sql`"ExtraFee" >= 0`))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('IfOpen', int, (c) => c.notNull().defaultTo(1).check(sql`"IfOpen" IN (0, 1)`))
    .execute()

  // An order has one row per store, by the unique pair, and this row carries the store's own
  // shipping, delivery and refund times. An order from two stores therefore has two rows that can
  // be delivered at different moments. StoreName and ExpName are copies from when the row was
  // written and do not follow a later rename.
  await db.schema
    .createTable('order_stores')
    .addColumn('OSID', 'text', (c) => c.primaryKey())
    .addColumn('SerialNum', 'text', (c) => c.notNull().references('orders.SerialNum').onDelete('cascade'))
    .addColumn('StoreID', 'text', (c) => c.notNull().references('stores.StoreID'))
    .addColumn('StoreName', 'text', (c) => c.notNull())
    .addColumn('EID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ExpName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ExpPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"ExpPrice" >= 0`))
    .addColumn('ProductPrice', int, (c) => c.notNull().defaultTo(0).check(sql`"ProductPrice" >= 0`))
    .addColumn('Remark', 'text', (c) => c.notNull().defaultTo('').check(sql`length("Remark") <= 100`))
    .addColumn('ExpressCompany', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ExpressNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivered_ms', int)
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_ms', int)
    .addUniqueConstraint('order_stores_SerialNum_StoreID_key', ['SerialNum', 'StoreID'])
    .execute()

  // Name, stand, picture and unit price are copied into the line, so a later change to the product
  // leaves an order as it was written. PPID is the one reference to the catalogue, and it has no
  // cascade, which is what keeps an ordered price line from being deleted. StoreID and PROID are
  // plain texts that the writer has to fill consistently with it.
  await db.schema
    .createTable('order_lines')
    .addColumn('OPID', 'text', (c) => c.primaryKey())
    .addColumn('SerialNum', 'text', (c) => c.notNull().references('orders.SerialNum').onDelete('cascade'))
    .addColumn('StoreID', 'text', (c) => c.notNull())
    .addColumn('PPID', 'text', (c) => c.notNull().references('price_lines.PPID'))
    .addColumn('PROID', 'text', (c) => c.notNull())
    .addColumn('PTLID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ProductName', 'text', (c) => c.notNull())
    .addColumn('StandName', 'text', (c) => c.notNull())
    .addColumn('CoverPicture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('UnitPrice', int, (c) => c.notNull().check(sql`"UnitPrice" >= 0`))
    .addColumn('BuySum', int, (c) => c.notNull().check(sql`"BuySum" >= 1`))
    .addColumn('IfEvaluate', int, (c) => c.notNull().defaultTo(0).check(sql`"IfEvaluate" IN (0, 1)`))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // An order may have several payments, for instance one tried with each provider, and they are
  // told apart by State. order_payments_one_paid lets a single one of them be 'paid', so marking a
  // second fails in the database even when two notices are handled at the same moment.
  await db.schema
    .createTable('order_payments')
    .addColumn('PayNum', 'text', (c) => c.primaryKey())
    .addColumn('SerialNum', 'text', (c) => c.notNull().references('orders.SerialNum').onDelete('cascade'))
    .addColumn('Provider', 'text', (c) => c.notNull().check(sql`"Provider" IN ('wxpay', 'alipay')`))
    .addColumn('Amount', int, (c) => c.notNull().check(sql`"Amount" >= 0`))
    .addColumn('State', 'text', (c) => c.notNull().defaultTo('created').check(sql`"State" IN ('created', 'paid', 'void')`))
    .addColumn('created_ms', int, (c) => c.notNull())
    .addColumn('paid_ms', int)
    .execute()

  // Entries belong to an order and a store together, matching the rows of order_stores, though no
  // foreign key ties them to it. AcceptTime is a text and time_ms the number the index sorts by;
  // the numbered id can settle entries that share a millisecond.
  await db.schema
    .createTable('order_logistics')
    .addColumn('id', int, (c) => key(c))
    .addColumn('SerialNum', 'text', (c) => c.notNull().references('orders.SerialNum').onDelete('cascade'))
    .addColumn('StoreID', 'text', (c) => c.notNull())
    .addColumn('AcceptTime', 'text', (c) => c.notNull())
    .addColumn('AcceptStation', 'text', (c) => c.notNull())
    .addColumn('time_ms', int, (c) => c.notNull())
    .execute()

  // The primary key with the CHECK id = 1 allows a single row. The triggers rely on that: their
  // UPDATE has no WHERE and moves the version of whatever row is there.
  await db.schema
    .createTable('listing_version')
    .addColumn('id', int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', int, (c) => c.notNull())
    .execute()

  // The primary key is what the triggers' ON CONFLICT DO NOTHING works against: a product changed
  // ten times before the next indexing is noted once. The column is deliberately usable without a
  // matching product, since the note of a deleted one has to outlast its row for the index to drop
  // it.
  await db.schema
    .createTable('search_stale')
    .addColumn('product_rowid', int, (c) => c.primaryKey())
    .execute()

  // The table-level CHECK makes user_id, record and claimed_ms all null or all set. Setting
  // user_id = 5 alone gives (false) = (true), which is false, and the update is refused, so a
  // claim has to write the three in one statement and a release has to clear them in one. `record
  // IS NULL` is therefore enough to tell an unclaimed upload, and the partial indexes on this
  // table use just that.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('image/jpeg', 'image/png', 'image/webp')`))
    .addColumn('bytes', int, (c) => c.notNull().check(sql`bytes > 0`))
    .addColumn('created_ms', int, (c) => c.notNull())
    .addColumn('user_id', int, (c) => c.references('users.id'))
    .addColumn('record', 'text')
    .addColumn('claimed_ms', int)
    .addColumn('client_addr', 'text')
    .addColumn('thumbnail', 'text')
    .addColumn('client_net', 'text')
    .addCheckConstraint('uploads_check1', sql`(user_id IS NULL) = (record IS NULL) AND (record IS NULL) = (claimed_ms IS NULL)`)
    .execute()

  // OPID is unique, so an order line has one request for good: a completed one still takes the
  // place, and a further exchange is a new row in refund_steps. OrderState here is limited to the
  // three states a paid order can be in and is separate from the order's own column. RefundState
  // starts as 'refund', and the trigger refunds_forward_only refuses moves backwards.
  await db.schema
    .createTable('refunds')
    .addColumn('RefundID', 'text', (c) => c.primaryKey())
    .addColumn('OPID', 'text', (c) => c.notNull().unique().references('order_lines.OPID').onDelete('cascade'))
    .addColumn('SerialNum', 'text', (c) => c.notNull().references('orders.SerialNum').onDelete('cascade'))
    .addColumn('StoreID', 'text', (c) => c.notNull())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('RefundState', 'text', (c) => c.notNull().defaultTo('refund').check(sql`"RefundState" IN ('refund', 'pending', 'complete')`))
    .addColumn('Causes', 'text', (c) => c.notNull())
    .addColumn('Reasons', 'text', (c) => c.notNull().check(sql`length("Reasons") BETWEEN 1 AND 200`))
    .addColumn('OrderState', 'text', (c) => c.notNull().check(sql`"OrderState" IN ('prepaid', 'delivered', 'received')`))
    .addColumn('created_ms', int, (c) => c.notNull())
    .addColumn('updated_ms', int, (c) => c.notNull())
    .execute()

  // Each row keeps the RefundState that went with it, so the course of a request can be read back
  // after refunds has moved on. Nothing in the schema copies the state between the two tables: a
  // writer that advances a request changes both in one transaction. The index by RefundID and id
  // returns the steps in the order of their numbers.
  await db.schema
    .createTable('refund_steps')
    .addColumn('id', int, (c) => key(c))
    .addColumn('RefundID', 'text', (c) => c.notNull().references('refunds.RefundID').onDelete('cascade'))
    .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('buyer', 'store')`))
    .addColumn('RefundState', 'text', (c) => c.notNull().check(sql`"RefundState" IN ('refund', 'pending', 'complete')`))
    .addColumn('states', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('time_ms', int, (c) => c.notNull())
    .execute()

  // Sort has no default here, unlike the other picture tables, so an insert has to give each
  // picture its position.
  await db.schema
    .createTable('refund_step_pictures')
    .addColumn('step_id', int, (c) => c.notNull().references('refund_steps.id').onDelete('cascade'))
    .addColumn('Sort', int, (c) => c.notNull())
    .addColumn('MasterImg', 'text', (c) => c.notNull())
    .addColumn('ThumbnailImg', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('refund_step_pictures_pkey', ['step_id', 'Sort'])
    .execute()

  // The CHECK is the last guard against overdrawing: an update that would take the balance below 0
  // fails, and its transaction with it. A user without a row has to be read as having no balance
  // yet, because nothing here creates the row along with the user.
  await db.schema
    .createTable('wallet_balances')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id'))
    .addColumn('balance', int, (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
    .execute()

  // The table's CHECK ties the sign to the kind: a withdrawal is negative and the other kinds, as
  // 0 is refused, are positive. A 'cash_withdraw' of 500 gives true = false and is rejected; one
  // of -500 passes. `source` is unique where it is set, so writing the same source twice fails
  // instead of crediting twice. No trigger links this log to wallet_balances, so both have to be
  // written in one transaction.
  await db.schema
    .createTable('wallet_log')
    .addColumn('id', int, (c) => key(c))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('Items', 'text', (c) => c.notNull().check(sql`"Items" IN ('cash_refundadd', 'cash_freightrefund', 'cash_withdraw')`))
    .addColumn('Remak', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('SerialNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', int, (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('TradingPrice', int, (c) => c.notNull().check(sql`"TradingPrice" >= 0`))
    .addColumn('CashCharges', int, (c) => c.notNull().defaultTo(0).check(sql`"CashCharges" >= 0`))
    .addColumn('CheckState', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('CreateTime', 'text', (c) => c.notNull())
    .addColumn('created_ms', int, (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.unique())
    .addColumn('OpenID', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('wallet_log_check1', sql`("Items" = 'cash_withdraw') = (amount < 0)`)
    .execute()

  // The openid is the primary key, so issuing again for the same one has to overwrite the row. The
  // token is held as a hash, and used_ms stays null until something marks the grant as used.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('issued_ms', int, (c) => c.notNull())
    .addColumn('used_ms', int)
    .execute()

  // An openid belongs to one user by the primary key, but user_id is not unique, so the schema
  // allows a user several openids and a lookup by user may answer more than one row.
  await db.schema
    .createTable('wechat_accounts')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bound_ms', int, (c) => c.notNull())
    .execute()

  // One counter per user, made when first needed: a missing row reads the same as the defaults, no
  // failures and a locked_until of 0, which lies before any present time.
  await db.schema
    .createTable('pay_pwd_failures')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id'))
    .addColumn('fails', int, (c) => c.notNull().defaultTo(0).check(sql`fails >= 0`))
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .execute()

  // order_stores keeps the chosen company as text without a reference to this table, so removing a
  // row here stops nothing already shipped from showing its carrier.
  await db.schema
    .createTable('express_companies')
    .addColumn('ExpressCompany', 'text', (c) => c.primaryKey().check(sql`length("ExpressCompany") BETWEEN 1 AND 40`))
    .addColumn('Sort', int, (c) => c.notNull().defaultTo(0))
    .execute()

}

/**
 * Index names share one namespace per database on SQLite and per schema on PostgreSQL, so a name
 * cannot be reused even on another table. The partial conditions are raw SQL and need double
 * quotes around names with capitals, or PostgreSQL looks for a lower-case column.
 */
async function indexes(db: Db): Promise<void> {
  // Neither engine indexes a foreign key column by itself, and the primary key here starts with
  // the hash. Without this index, finding a user's sessions, or cascading the deletion of a user,
  // would read the whole table.
  await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id']).execute()
  await db.schema.createIndex('ads_by_type').on('ads').columns(['Types', 'sort']).execute()
  await db.schema.createIndex('sms_codes_by_number').on('sms_codes').columns(['MobileNum', 'purpose', 'sent_at']).execute()
  await db.schema.createIndex('delivery_addresses_by_user').on('delivery_addresses').columns(['user_id', 'seq']).execute()
  // Rows with IfDefault = 0 are outside the index, so a user may have many of those but one
  // default. The rule is tested at each row as it is written: moving the default from address A to
  // B has to clear A first and set B second, since the other order is refused.
  await db.schema.createIndex('delivery_addresses_one_default').unique().on('delivery_addresses').columns(['user_id']).where(sql<boolean>`"IfDefault" = 1`).execute()
  await db.schema.createIndex('categories_by_sort').on('categories').columns(['IfShow', 'Sort']).execute()
  // The sums in PRICE_LINE_SUMS select by PROID and IfOnSale, the first two columns, and with
  // MemberPrice third the lowest and highest price stand at the two ends of that range.
  await db.schema.createIndex('price_lines_by_product').on('price_lines').columns(['PROID', 'IfOnSale', 'MemberPrice', 'Sort']).execute()
  await db.schema.createIndex('time_limits_by_time').on('time_limits').columns(['EndTime', 'StartTime']).execute()
  await db.schema.createIndex('time_limit_lines_by_offer').on('time_limit_lines').columns(['TLID', 'Sort', 'PTLID']).execute()
  // The unique key of the table starts with TLID and cannot serve a search by price line alone,
  // which is what looking up a line's offers and the cascade from price_lines both need.
  await db.schema.createIndex('time_limit_lines_by_line').on('time_limit_lines').columns(['PPID']).execute()
  await db.schema.createIndex('recommendations_by_sort').on('recommendations').columns(['Sort', 'PROID']).execute()
  await db.schema.createIndex('search_history_by_user').on('search_history').columns(['user_id', 'Seq desc']).execute()
  await db.schema.createIndex('cart_lines_by_user').on('cart_lines').columns(['user_id', 'CreateTime']).execute()
  // The listed_ indexes hold just the products with IfOnSale = 1 and MinPrice > 0, and an engine
  // uses one only when the query's own conditions imply that, so a list query has to state the
  // same two conditions. PROID comes last to give rows with equal Sort a fixed order; without it,
  // pages cut by LIMIT and OFFSET could repeat or skip a product.
  await db.schema.createIndex('listed_by_sort').on('products').columns(['Sort', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_cate').on('products').columns(['CID', 'Sort', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_colour').on('products').columns(['CID', 'ColourName', 'Sort', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_colour_only').on('products').columns(['ColourName', 'Sort', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_store').on('products').columns(['StoreID', 'CID', 'Sort', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_new').on('products').columns(['CreateTime desc', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_sales').on('products').columns(['SaleSum desc', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('listed_by_price').on('products').columns(['MinPrice', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('market_quotes_by_day').on('market_quotes').columns(['CID', 'Day']).execute()
  await db.schema.createIndex('product_reviews_by_product').on('product_reviews').columns(['PROID', 'CreateTime desc', 'ERID']).execute()
  await db.schema.createIndex('store_transports_by_store').on('store_transports').columns(['StoreID', 'IfOpen', 'Sort']).execute()
  await db.schema.createIndex('order_stores_by_order').on('order_stores').columns(['SerialNum', 'Sort']).execute()
  await db.schema.createIndex('order_stores_by_store').on('order_stores').columns(['StoreID']).execute()
  await db.schema.createIndex('order_lines_by_order').on('order_lines').columns(['SerialNum', 'StoreID', 'Sort']).execute()
  await db.schema.createIndex('order_payments_by_order').on('order_payments').columns(['SerialNum']).execute()
  // Rows in the states 'created' and 'void' are outside the index and may be many. With one
  // payment of an order already 'paid', setting another of the same SerialNum to 'paid' breaks the
  // uniqueness and fails, whatever the two providers are.
  await db.schema.createIndex('order_payments_one_paid').unique().on('order_payments').columns(['SerialNum']).where(sql<boolean>`"State" = 'paid'`).execute()
  await db.schema.createIndex('order_logistics_by_order').on('order_logistics').columns(['SerialNum', 'StoreID', 'time_ms']).execute()
  // Reading listed_by_price backwards gives MinPrice falling but PROID falling too. The order
  // MinPrice falling with PROID rising needs an index of its own, or the rows would have to be
  // sorted for each page.
  await db.schema.createIndex('listed_by_price_desc').on('products').columns(['MinPrice desc', 'PROID']).where(sql<boolean>`"IfOnSale" = 1 AND "MinPrice" > 0`).execute()
  await db.schema.createIndex('sms_codes_by_time').on('sms_codes').columns(['sent_at']).execute()
  await db.schema.createIndex('sms_codes_by_address').on('sms_codes').columns(['client_addr', 'sent_at']).execute()
  // Claiming an upload sets `record` and so takes it out of this index, which keeps the index to
  // the size of the unclaimed set and lets the oldest of them be found by created_ms without
  // passing the claimed ones.
  await db.schema.createIndex('uploads_unclaimed').on('uploads').columns(['created_ms']).where(sql<boolean>`record IS NULL`).execute()
  await db.schema.createIndex('refunds_by_user').on('refunds').columns(['user_id', 'RefundState', 'created_ms desc']).execute()
  await db.schema.createIndex('refunds_by_store').on('refunds').columns(['StoreID', 'RefundState', 'created_ms desc']).execute()
  await db.schema.createIndex('refunds_by_order').on('refunds').columns(['SerialNum']).execute()
  await db.schema.createIndex('refund_steps_by_refund').on('refund_steps').columns(['RefundID', 'id']).execute()
  await db.schema.createIndex('uploads_unclaimed_by_address').on('uploads').columns(['client_addr']).where(sql<boolean>`record IS NULL`).execute()
  // Stores without an owner are left out of the index, so there may be any number of them. Giving
  // a second store to a user who already owns one fails here.
  await db.schema.createIndex('stores_one_per_owner').unique().on('stores').columns(['owner_id']).where(sql<boolean>`owner_id IS NOT NULL`).execute()
  // The id comes last so that entries written in the same millisecond keep one order, the newest
  // number first, from page to page. With Items before the time, the order by time holds within
  // one kind of entry, not across a user's whole log.
  await db.schema.createIndex('wallet_log_by_user').on('wallet_log').columns(['user_id', 'Items', 'created_ms desc', 'id desc']).execute()
  await db.schema.createIndex('wallet_log_by_order').on('wallet_log').columns(['SerialNum']).where(sql<boolean>`"SerialNum" <> ''`).execute()
  // Applications whose ApplicationID is still null do not collide, as nulls count as different
  // from one another in a unique index on both engines.
  await db.schema.createIndex('store_applications_by_id').unique().on('store_applications').columns(['ApplicationID']).execute()
  await db.schema.createIndex('wechat_grants_by_time').on('wechat_grants').columns(['issued_ms']).execute()
  await db.schema.createIndex('wechat_accounts_by_user').on('wechat_accounts').columns(['user_id']).execute()
  await db.schema.createIndex('orders_by_user_state').on('orders').columns(['user_id', 'OrderState']).execute()
  await db.schema.createIndex('orders_by_user_time').on('orders').columns(['user_id', 'OrderState', 'created_ms desc']).execute()
  // An order leaves this index as soon as it is paid or cancelled, so a search for unpaid orders
  // older than some moment reads a short range from the oldest on and does not pass through the
  // finished ones.
  await db.schema.createIndex('orders_unpaid_by_time').on('orders').columns(['created_ms']).where(sql<boolean>`"OrderState" = 'unpaid'`).execute()
  await db.schema.createIndex('uploads_unclaimed_by_network').on('uploads').columns(['client_net']).where(sql<boolean>`record IS NULL`).execute()
  await db.schema.createIndex('sms_codes_by_network').on('sms_codes').columns(['client_net', 'sent_at']).execute()
}

/** A product's sums follow its price lines: stock and prices of the lines on sale, sales of all. */
const PRICE_LINE_SUMS = `UPDATE products SET
  "StockSum" = (SELECT COALESCE(SUM("StockSum"), 0) FROM price_lines WHERE "PROID" = products."PROID" AND "IfOnSale" = 1),
  "SaleSum" = (SELECT COALESCE(SUM("SaleSum"), 0) FROM price_lines WHERE "PROID" = products."PROID"),
  "MinPrice" = (SELECT COALESCE(MIN("MemberPrice"), 0) FROM price_lines WHERE "PROID" = products."PROID" AND "IfOnSale" = 1),
  "MaxPrice" = (SELECT COALESCE(MAX("MemberPrice"), 0) FROM price_lines WHERE "PROID" = products."PROID" AND "IfOnSale" = 1)`

/**
 * At READ COMMITTED two transactions changing lines of one product would each sum what they saw
 * before the other committed; the product's row is locked first, so the second sums after the
 * first has committed.
 */
const lockProducts = (which: string) => `PERFORM 1 FROM products WHERE "PROID" IN (${which}) ORDER BY "PROID" FOR UPDATE;`

/** A product's SearchText: its name, its variety's and its store's, lower-cased. */
const searchText = (product: string, category: string, store: string) =>
  `lower(${product}"ProductName" || ' ' || ${category} || ' ' || ${store})`

/** The listed products (on sale, with a line on sale), as every list and partial index has them. */
const listed = (row: string) => `(${row}."IfOnSale" = 1 AND ${row}."MinPrice" > 0)`

/**
 * These work as a chain: a price line's change updates its product, and that update may fire the
 * listing and search triggers. If a product's one line at 300 goes off sale, MinPrice becomes 0,
 * the product stops being listed, the version moves and its rowid is noted; a change from 500 to
 * 300 does neither. products_search_update leaves SearchText out of its `of`, so its own write
 * does not fire it again. Inserting a product moves the version twice, once for the row and once
 * for its SearchText, so compare versions for equality and do not count by them.
 */
const TRIGGERS: TriggerSpec[] = [
  {
    name: 'price_lines_sum_insert', table: 'price_lines', timing: 'after', event: 'insert',
    postgresFirst: lockProducts('NEW."PROID"'), body: `${PRICE_LINE_SUMS}\n  WHERE "PROID" = NEW."PROID";`,
  },
  {
    name: 'price_lines_sum_update', table: 'price_lines', timing: 'after', event: 'update', of: ['StockSum', 'SaleSum', 'MemberPrice', 'IfOnSale', 'PROID'],
    postgresFirst: lockProducts('NEW."PROID", OLD."PROID"'), body: `${PRICE_LINE_SUMS}\n  WHERE "PROID" IN (NEW."PROID", OLD."PROID");`,
  },
  {
    name: 'price_lines_sum_delete', table: 'price_lines', timing: 'after', event: 'delete',
    postgresFirst: lockProducts('OLD."PROID"'), body: `${PRICE_LINE_SUMS}\n  WHERE "PROID" = OLD."PROID";`,
  },
  {
    name: 'products_search_insert', table: 'products', timing: 'after', event: 'insert',
    body: `UPDATE products SET "SearchText" = ${searchText('NEW.', `(SELECT "CateName" FROM categories WHERE "CID" = NEW."CID")`, `(SELECT "StoreName" FROM stores WHERE "StoreID" = NEW."StoreID")`)} WHERE "PROID" = NEW."PROID";`,
  },
  {
    name: 'products_search_update', table: 'products', timing: 'after', event: 'update', of: ['ProductName', 'CID', 'StoreID'],
    body: `UPDATE products SET "SearchText" = ${searchText('NEW.', `(SELECT "CateName" FROM categories WHERE "CID" = NEW."CID")`, `(SELECT "StoreName" FROM stores WHERE "StoreID" = NEW."StoreID")`)} WHERE "PROID" = NEW."PROID";`,
  },
  {
    name: 'categories_search_rename', table: 'categories', timing: 'after', event: 'update', of: ['CateName'],
    body: `UPDATE products SET "SearchText" = ${searchText('', 'NEW."CateName"', `(SELECT s."StoreName" FROM stores s WHERE s."StoreID" = products."StoreID")`)} WHERE "CID" = NEW."CID";`,
  },
  {
    name: 'stores_search_rename', table: 'stores', timing: 'after', event: 'update', of: ['StoreName'],
    body: `UPDATE products SET "SearchText" = ${searchText('', `(SELECT c."CateName" FROM categories c WHERE c."CID" = products."CID")`, 'NEW."StoreName"')} WHERE "StoreID" = NEW."StoreID";`,
  },
  // A number that moves whenever the set of listed products or what the lists filter them by
  // changes (listing, variety, colour, store, search text), and only then: stock and sales, which
  // change all day, leave it. The product lists keep their counts while it stands.
  { name: 'listing_version_insert', table: 'products', timing: 'after', event: 'insert', body: 'UPDATE listing_version SET version = version + 1;' },
  { name: 'listing_version_delete', table: 'products', timing: 'after', event: 'delete', body: 'UPDATE listing_version SET version = version + 1;' },
  {
    name: 'listing_version_update', table: 'products', timing: 'after', event: 'update', of: ['IfOnSale', 'MinPrice', 'CID', 'ColourName', 'StoreID', 'SearchText'],
    when: `${listed('OLD')} IS DISTINCT FROM ${listed('NEW')} OR OLD."CID" IS DISTINCT FROM NEW."CID"
  OR OLD."ColourName" IS DISTINCT FROM NEW."ColourName" OR OLD."StoreID" IS DISTINCT FROM NEW."StoreID"
  OR OLD."SearchText" IS DISTINCT FROM NEW."SearchText"`,
    body: 'UPDATE listing_version SET version = version + 1;',
  },
  // Each product whose indexed text or listing may have changed is noted, by its rowid; the server
  // indexes the noted products again before the next search reads the index, so a change made by
  // any writer is found at once. Stock and sales change MinPrice's row often; the index changes
  // only when the text or the listing does.
  {
    name: 'search_stale_insert', table: 'products', timing: 'after', event: 'insert',
    body: 'INSERT INTO search_stale (product_rowid) VALUES (NEW.rowid) ON CONFLICT DO NOTHING;',
  },
  {
    name: 'search_stale_update', table: 'products', timing: 'after', event: 'update', of: ['SearchText', 'IfOnSale', 'MinPrice'],
    when: `OLD."SearchText" IS DISTINCT FROM NEW."SearchText" OR ${listed('OLD')} IS DISTINCT FROM ${listed('NEW')}`,
    body: 'INSERT INTO search_stale (product_rowid) VALUES (NEW.rowid) ON CONFLICT DO NOTHING;',
  },
  {
    name: 'search_stale_delete', table: 'products', timing: 'after', event: 'delete',
    body: 'INSERT INTO search_stale (product_rowid) VALUES (OLD.rowid) ON CONFLICT DO NOTHING;',
  },
  // An after-sales request only moves forward: refund → pending → complete, or refund → complete.
  // A step that leaves the state as it is (a remark) is always allowed.
  {
    name: 'refunds_forward_only', table: 'refunds', timing: 'before', event: 'update', of: ['RefundState'],
    when: `NEW."RefundState" <> OLD."RefundState" AND NOT (
  (OLD."RefundState" = 'refund' AND NEW."RefundState" IN ('pending', 'complete')) OR
  (OLD."RefundState" = 'pending' AND NEW."RefundState" = 'complete'))`,
    raise: 'refund state cannot go back',
  },
]

/** The rows the schema starts with. */
async function firstRows(db: Db): Promise<void> {
  // The triggers update this row and never insert it. Were it missing, their UPDATE would match
  // nothing without an error, and the version would stand still while the listing changed.
  await db.insertInto('listing_version').values({ id: 1, version: 0 }).execute()
  // The express companies the marketplace knows: a store that ships an order in the app picks one
  // of these, so the buyer's logistics page names a carrier that exists. The operator may add rows.
  const companies = ['顺丰速运', '顺丰冷链', '德邦快运', '京东物流', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '中国邮政EMS']
  // Sort follows the array from 1 up, so the first name gets 1 and the tenth gets 10; moving a
  // name in the list changes the order it is offered in. The name is the primary key, so a
  // duplicate in the array would fail the insert and with it the migration.
  await db.insertInto('express_companies').values(companies.map((ExpressCompany, i) => ({ ExpressCompany, Sort: i + 1 }))).execute()
}

/**
 * The keyword search's FTS5 index on SQLite (catalogue/search-index.ts): the listed products'
 * one-, two- and three-character sequences under their rowids. PostgreSQL keeps its grams in a
 * table of the search's own.
 */
async function searchIndex(db: Db, engine: Engine): Promise<void> {
  // FTS5 is a module of SQLite, so PostgreSQL would refuse the statement. The table starts empty
  // and is filled from what the search_stale triggers note.
  if (engine === 'sqlite') {
    // With content = '' the index keeps no text and can answer rowids but not the grams;
    // contentless_delete = 1 is what still allows a row to be deleted by its rowid. detail =
    // 'none' drops positions, so phrase queries are not available and a longer keyword has to be
    // matched as several grams. The ascii tokenizer treats characters beyond ASCII as parts of a
    // token, so a Chinese gram stays whole between its separators.
    await sql`CREATE VIRTUAL TABLE product_search USING fts5 (Grams, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1)`.execute(db)
  }
}

/**
 * migrate() calls one of the two functions and then records the name, so a database that has it
 * does not run it again. An edit to the tables or triggers above would reach new databases alone
 * and make them differ from existing ones; a change to the schema belongs in a later migration.
 */
export const baseline: Migration = {
  name: '1000_baseline',
  // It runs on the transaction handle migrate() passes in, and both engines can roll back the
  // creation of tables: a failure at any step leaves the database without a half-made schema, and
  // the next start tries again from nothing. Each step has to use this `db`, since a query through
  // the outer handle is refused while the transaction is open.
  async up(db, engine) {
    // First, because the indexes and triggers name these tables, and creating either on a missing
    // table fails.
    await tables(db, engine)
    await indexes(db)
    await searchIndex(db, engine)
    // One at a time, since they share the transaction's single connection. The first rows that
    // follow go into tables without triggers, so creating the triggers before them has no effect
    // on those rows.
    for (const t of TRIGGERS) await createTrigger(db, engine, t)
    await firstRows(db)
    // SQLite keeps the replay store and the limits' counts in a file of its own (state.ts).
    if (engine === 'postgres') for (const statement of stateTablesSql(engine)) await sql.raw(statement).execute(db)
  },
  // The SQL history made the same tables, indexes and rows, and triggers of its own dialect:
  // they give way to these, so that a database of the history and a new one are alike.
  async fromHistory(db) {
    // Tables, indexes and first rows are left alone here, as creating them again would fail on the
    // existing names and keys. The new triggers act on later changes; sums and search texts
    // already stored are not computed again.
    for (const t of TRIGGERS) {
      // The drop goes by name and passes over a trigger that is not there, so the loop also works
      // where the history had none of that name. Without it, creating a trigger whose name is
      // taken would fail. A trigger whose name is not in TRIGGERS is not touched by this loop.
      await dropTrigger(db, 'sqlite', t.name, t.table)
      await createTrigger(db, 'sqlite', t)
    }
  },
}
