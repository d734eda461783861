// Runs in the vitest project "host zone" (vitest.config.ts), whose TZ is America/Los_Angeles: the
// server must write the marketplace's times whatever the host's clock says.
import { describe, expect, it } from 'vitest'
import { isoTime, localDay, localTime, startOfDay, stamp, zonedParts } from '../src/time.ts'
import { createTestServer } from './kit/index.ts'
import { addLine, addStore, marketplaceServer } from './kit/index.ts'
import { shipOrder } from '../src/orders/ship.ts'

/** 2026-12-21 00:30:00 in China: still 2026-12-20 in UTC, and 08:30 in Los Angeles. */
const AT = Date.UTC(2026, 11, 20, 16, 30, 0)

// These checks guard the rest of the suite. If the host ran in China's zone, code that read the
// host's clock by mistake would give the same strings as code that honours the zone it was passed.
describe('the host under test', () => {
  it('runs in a zone other than the marketplace\'s (else this file proves nothing)', () => {
    // At this instant a host in China reads hour 0 and one in Los Angeles reads 8, so anything but
    // 0 rules out the marketplace's own zone.
    expect(new Date(AT).getHours()).not.toBe(0)
    // The offset counts minutes behind UTC, positive to the west: 8 hours of Pacific standard time
    // make 480.
    expect(new Date(AT).getTimezoneOffset()).toBe(480)
  })
})

describe('times in a zone', () => {
  // A row holds the zone, the instant, its expected forms and the instant at which that local day
  // began. Berlin's row catches a day's start found by subtracting the wall clock: 10:15:30 UTC
  // less 12:15:30 gives 22:00 UTC, an hour before the true 23:00. St. John's brings an offset that
  // is not whole hours and a local day behind UTC's.
  it.each([
    ['Asia/Shanghai', AT, '2026-12-21 00:30:00', '20261221003000', '2026-12-21T00:30:00.000+08:00', Date.UTC(2026, 11, 20, 16)],
    ['UTC', AT, '2026-12-20 16:30:00', '20261220163000', '2026-12-20T16:30:00.000+00:00', Date.UTC(2026, 11, 20)],
    // The day clocks go forward in Berlin: it began at 00:00 +01:00 and ends in +02:00.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 10, 15, 30, 250), '2026-03-29 12:15:30', '20260329121530', '2026-03-29T12:15:30.250+02:00', Date.UTC(2026, 2, 28, 23)],
    ['America/St_Johns', Date.UTC(2026, 6, 1, 2, 0, 0), '2026-06-30 23:30:00', '20260630233000', '2026-06-30T23:30:00.000-02:30', Date.UTC(2026, 5, 30, 2, 30)],
  ])('in %s', (zone, ms, time, digits, iso, midnight) => {
    expect(localTime(ms, zone, true)).toBe(time)
    // Without the third argument the seconds are dropped, so the first 16 characters are expected,
    // such as 2026-12-21 00:30.
    expect(localTime(ms, zone)).toBe(time.slice(0, 16))
    expect(localDay(ms, zone)).toBe(time.slice(0, 10))
    expect(stamp(ms, zone)).toBe(digits)
    expect(isoTime(ms, zone)).toBe(iso)
    // Checks the row's own ISO text: read back with its offset it must name the same instant, down
    // to Berlin's 250 ms.
    expect(Date.parse(iso)).toBe(ms)
    expect(startOfDay(ms, zone)).toBe(midnight)
    expect(zonedParts(midnight, zone)).toMatchObject({ hour: 0, minute: 0, second: 0 })
  })
})

describe('what the server writes', () => {
  it('gives an order, its payment and its shipment the marketplace\'s times', async () => {
    const s = await marketplaceServer()
    try {
      // The clock is set before the order is made because the serial number begins with the
      // order's local time to the second.
      s.t.clock.set(AT)
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 10 })
      const b = await s.buyer()
      const serial = await s.order(b, [['A1', 1]])
      expect(serial.startsWith('20261221003000')).toBe(true)
      // Five seconds set the payment apart from the order, so a CreateTime written into PayTime,
      // or the reverse, would show.
      s.t.clock.advance(5_000)
      const ali = new URLSearchParams((await s.t.call('AliPay/GetAliPayAPPPayOrderConfig', { SerialNum: serial }, { pk: b.pk })).data)
      expect(ali.get('timestamp')).toBe('2026-12-21 00:30:05')
      const biz = JSON.parse(ali.get('biz_content')!) as { out_trade_no: string; total_amount: string }
      // The payment answer gives the amount with decimals, while the confirmation takes whole
      // hundredths. Rounding is needed because the product can fall just short: 19.99 * 100 is
      // 1998.9999999999998 in floating point.
      await s.t.app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: { provider: 'alipay', out_trade_no: biz.out_trade_no, total_fee: String(Math.round(Number(biz.total_amount) * 100)) },
      })
      // The clock has not moved since the payment, so the shipment's AcceptTime below equals the
      // PayTime.
      await shipOrder(s.t.db, serial, s.t.clock.now(), s.t.settings.timeZone)
      const detail = (await s.t.call('Order/GetMobileOrderByProductDetail', { SerialNum: serial }, { pk: b.pk })).data
      expect([detail.CreateTime, detail.PayTime]).toEqual(['2026-12-21 00:30:00', '2026-12-21 00:30:05'])
      expect((await s.t.db.selectFrom('order_logistics').select('AcceptTime').where('SerialNum', '=', serial).executeTakeFirstOrThrow()).AcceptTime).toBe('2026-12-21 00:30:05')
    } finally {
      await s.t.close()
    }
  })

  it('ends the demo offer at 20:00 in China and counts down to that, with market and review days of China', async () => {
    const t = await createTestServer({ now: AT })
    try {
      const offer = (await t.call('TimeLimit/GetTimeLimitByMobile', { PageIndex: 1, PageSize: 1 })).data
      // At this instant China is already at 21 December, and the offer ends on the evening of the
      // 24th there. The parts and the text of the end must agree.
      expect(offer).toMatchObject({ Year: 2026, Month: 12, Day: 24, Hour: 20, Minute: 0, Second: 0, EndTime: '2026-12-24 20:00:00' })
      const market = (await t.call('Categroy/GetCategroyMarketByMobile', { PageIndex: 1, PageSize: 1 })).data
      expect(market.MarketTime).toBe('2026-12-21 00:30')
      // The newest market day has to be China's 21st; days counted in UTC or on the host would
      // stop at the 20th.
      expect((await t.db.selectFrom('market_prices').select((eb) => eb.fn.max('Day').as('last')).executeTakeFirstOrThrow()).last).toBe('2026-12-21')
      const reviewed = await t.db.selectFrom('product_reviews').select(['PROID', 'CreateTime']).orderBy('CreateTime', 'desc').limit(1).executeTakeFirstOrThrow()
      const reviews = (await t.call('UserEvaluate/GetProductEvaluateInfoByMobile', { PROID: reviewed.PROID, PageIndex: 1, PageSize: 1 })).data
      // Works out China's day without the functions under test: shifting the instant by 8 hours
      // makes UTC's date read as China's, which holds all year because China keeps one offset.
      const chinaDay = new Date(reviewed.CreateTime + 8 * 3600_000).toISOString().slice(0, 10)
      expect(reviews.EvaluateList[0].CreateTimeText).toBe(chinaDay)
    } finally {
      await t.close()
    }
  })

  it('writes the SMS outbox line and judges "today" in VELUNIA_TIME_ZONE', async () => {
    // One instant, two zones: 21 December is already today in Shanghai, so that birth date is
    // accepted, but in Berlin it is 17:30 on the 20th and the same date lies in the future.
    for (const [zone, line, tomorrowOk] of [
      ['Asia/Shanghai', '2026-12-21T00:30:00.000+08:00', 1],
      ['Europe/Berlin', '2026-12-20T17:30:00.000+01:00', 0],
    ] as const) {
      const lines: string[] = []
      const t = await createTestServer({ seed: false, now: AT, env: { VELUNIA_TIME_ZONE: zone }, logStream: { write: (l) => void lines.push(l) } })
      try {
        expect((await t.call('User/GetVerCode', { MobileNum: '13800000001' })).status).toBe(1)
        // The closing space ends the phone number, and what follows it on the line is left
        // unchecked.
        expect(lines.join('')).toContain(`[SMS] ${line} 13800000001 `)
        const pk = await t.login('13800000001')
        expect((await t.call('User/SetBirthOfDate', { BirthOfDate: '2026-12-21' }, { pk, method: 'POST' })).status).toBe(tomorrowOk)
      } finally {
        await t.close()
      }
    }
  })

  it('refuses to load a zone that does not exist', async () => {
    // The pattern asks for the setting's name in the error, so that whoever starts the server
    // learns which variable to correct.
    await expect(createTestServer({ seed: false, env: { VELUNIA_TIME_ZONE: 'Mars/Olympus' } })).rejects.toThrow(/VELUNIA_TIME_ZONE/)
  })
})
