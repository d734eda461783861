/**
 * The server tests' kit: everything the tests share, one import.
 *
 *   import { createTestServer, type TestServer } from './kit/index.ts'
 *
 *   const t = await createTestServer()            // fresh in-memory database, migrated and seeded
 *   const pk = t.login('13800000001')             // a credential for that user (made if new)
 *   const r = await t.call('Order/CancelOrder', { SerialNum }, { pk, method: 'POST' })
 *   r.status; r.msg; r.data                       // data decrypted, typed as the route's payload
 *   await t.send('X/Made-up', { Any: 1 })         // a made-up route or parameters the schema refuses
 *   t.clock.advance(60_000)                       // the server's clock; envelopes follow it
 *   await t.close()
 *
 * By concern:
 *   server.ts       createTestServer(options) and the TestServer: app, db, settings, keys, clock,
 *                   login(mobile), userId(mobile), close(). Options: file (a database file instead
 *                   of ':memory:'), seed (true, false or step names), env (settings as environment
 *                   variables), now (the clock's start, default TEST_EPOCH, 2026-12-20 10:00 in
 *                   China), clientDir, logStream (the server's log lines) and logLevel (its level, info by default), routes + schemas (a
 *                   made-up route),
 *                   requestTimeout (ms a request may take to arrive). Each server has its own
 *                   temporary DATA_DIR, removed by close().
 *                   APP_VERSION: the app package's version, read on its own. outboxCodes(t,
 *                   mobile): the SMS codes the development outbox wrote for a number, oldest first.
 *   calls.ts        call(route, params, options), typed by route: the params are what the client
 *                   may send (ParamsOf), the data the route's payload (PayloadOf); send(route,
 *                   params, options) for anything else. Both send a signed, encrypted envelope as
 *                   the client does and answer { status, msg, data, sha1, pageIndex, totalPages,
 *                   totalCount, raw, statusCode, sent }. Options: pk (PrivateKey, default logged
 *                   out), method ('GET' or 'POST' as a form), rawData (sent as `data` instead of an
 *                   envelope), now (the TimeStamp), envelope (NonceStr, Signature, UUID, OpenID,
 *                   StoreID), address (the client's address, default 127.0.0.1). nonce() makes a
 *                   fresh NonceStr.
 *   marketplace.ts  CATALOGUE_SEED: the seed steps of the demo catalogue alone (seed: CATALOGUE_SEED);
 *                   a marketplace built by hand, for exact prices, stock and fees:
 *                   marketplaceServer() (no seed, clock at NOW) with buyer(), buyNow(buyer, lines)
 *                   and order(buyer, lines, choices), pay(buyer, serial), orderIn(buyer, state,
 *                   lines) (paid, shipped or received), paidOrder(buyer, lines, choices) (placed and
 *                   paid) and owner(StoreID) (a logged-in user owning the store); addStore,
 *                   addLine, addTwoStores (斗南鲜花 and 呈贡花园 with their lines), addAddress,
 *                   stockOf.
 *   race.ts         race(script, data): one worker thread per element of data (its workerData), each
 *                   on its own connection, all let go at once; answers their outcomes (the workers
 *                   in test/workers/ are each one racer(act) of workers/racer.ts: their own
 *                   connection, the wait on `start`, one message with the outcome); an element of data
 *                   with a `script` href of its own runs that one, so that different acts race.
 *                   workers/instance.ts is a whole server instance instead (createTestServer on the
 *                   shared file): it sends its list of requests at once when let go and answers
 *                   theirs (instances-race.test.ts: the rules that hold across instances).
 *   uploads.ts      postUpload(app, parts, address?) posts a multipart form to the upload handler
 *                   as the phone does, from a client address (default 127.0.0.1) (multipartBody
 *                   writes any form by hand); imageForm(content) is one
 *                   image under a local-path field name with FileIndex; uploaded(app) answers a
 *                   stored name; images.jpeg(), .png(), .webp() are small real images.
 */
export * from './server.ts'
export * from './calls.ts'
export * from './marketplace.ts'
export * from './race.ts'
export * from './uploads.ts'
