/*
 * Captures what a test server logs by handing it a stream that pushes each line into an array,
 * then checks the text of those lines after real requests. Each test makes its own server, so its
 * array holds nothing from the others.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from './kit/index.ts'

describe('the request log', () => {
  it('holds the method and the path, never the data, a credential or a parameter', async () => {
    const lines: string[] = []
    const t = await createTestServer({ logStream: { write: (line) => void lines.push(line) } })
    try {
      const pk = await t.login('13700000004')
      const secrets = { RunTime: 'android_user', VerCode: '482913', PayPwd: '246810' }
      const got = await t.call('AppVersion/GetVersion', secrets, { pk })
      const post = await t.call('AppVersion/GetVersion', secrets, { pk, method: 'POST' })
      // Sends the first envelope again, which is refused as a replay, so the log checked below
      // covers a refused request too.
      const refused = await t.send('AppVersion/GetVersion', {}, { rawData: got.sent, pk })
      expect([got.status, post.status, refused.status]).toEqual([1, 1, 0])
      const log = lines.join('')
      // These two checks come first so that an empty log cannot pass the loop of absent values.
      // There 'data=' stands for a query string logged along with the path.
      expect(log).toContain('/api/AppVersion/GetVersion')
      expect(log).toContain('"method":"POST"')
      for (const secret of [pk, got.sent, post.sent, got.raw.data, '482913', '246810', 'data=']) expect(log).not.toContain(secret)
    } finally {
      await t.close()
    }
  })

  it('keeps a client\'s fault outside the API to a warning with its code, never a stack', async () => {
    const lines: string[] = []
    const t = await createTestServer({ seed: false, logStream: { write: (line) => void lines.push(line) } })
    try {
      // The JSON breaks off after the colon, so the body fails to parse and the request never
      // reaches a handler.
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/json' }, payload: '{"provider":' })
      expect([res.statusCode, res.body]).toEqual([400, 'Bad Request'])
      // In the logger's numbering 40 is a warning, 50 an error and 60 fatal.
      expect(lines.filter((l) => /"level":(50|60)|"stack"/.test(l))).toEqual([])
      expect(lines.some((l) => l.includes('"level":40') && l.includes('FST_ERR_CTP_INVALID_JSON_BODY'))).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('is quieted by a higher level, which still shows each SMS code on its own [SMS] line', async () => {
    const lines: string[] = []
    const t = await createTestServer({ seed: false, logLevel: 'warn', logStream: { write: (line) => void lines.push(line) } })
    try {
      expect((await t.call('User/GetVerCode', { MobileNum: '13700000005' })).status).toBe(1)
      // Request lines are logged below 'warn', so none may be left, while the code's line must
      // still come through.
      expect(lines.filter((l) => l.includes('/api/'))).toEqual([])
      const sms = lines.filter((l) => l.includes('[SMS] '))
      expect(sms).toHaveLength(1)
      // Each log line is a JSON object. Its msg must hold the tag, one word without spaces, the
      // number and six digits, with nothing after them.
      expect((JSON.parse(sms[0]) as { msg: string }).msg).toMatch(/^\[SMS\] \S+ 13700000005 \d{6}$/)
    } finally {
      await t.close()
    }
  })
})
