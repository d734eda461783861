// A flood of fresh, validly signed anonymous envelopes against the replay store and the
// per-address limit (server/scripts/bench-nonce-flood.ts), beside the store this server had
// first (a Map that refused every request once it held 200,000 nonces).
import { benchNonceFlood } from '../../server/scripts/bench-nonce-flood.ts'

export const title = 'Nonce flood'
/**
 * Heads the column of each row's `beside`. Only the first row takes a count for the former store
 * from the run (`oldBuyerAnswered`); the others hold fixed text, an empty string or the number
 * sent.
 */
export const beside = 'the former store: a Map refusing everyone at 200,000 nonces'

/**
 * The fixed locale keeps the grouping the same on every machine: 200000 prints as 200,000, like
 * the figures written out in the rows.
 */
const int = (n) => n.toLocaleString('en-US')

export async function run() {
  const r = await benchNonceFlood()
  // Used only in the first row's label and not rounded: 90 seconds would print as 1.5.
  const minutes = r.seconds / 60
  // Rows without a `verdict` only inform. `floodRate * seconds` is the flood's total, so 100 a
  // second for 600 seconds counts as 60,000 nonces. The one-address verdict needs both halves:
  // answers within the limit, and answered plus limited equal to sent, so a request that ended in
  // neither way fails the row.
  return [
    {
      measure: `logged-in buyer answered during ${minutes} min of ${int(r.floodRate)} fresh envelopes/s (${int(r.floodRate * r.seconds)} nonces)`,
      ours: `${int(r.buyerAnswered)} of ${int(r.buyerAsked)}`,
      beside: `${int(r.oldBuyerAnswered)} of ${int(r.buyerAsked)}`,
      target: 'all',
      verdict: r.buyerAnswered === r.buyerAsked,
    },
    {
      measure: 'fresh envelopes of the flood refused as replays',
      ours: `${int(r.falseRefusals)} of ${int(r.floodRate * r.seconds)}`,
      beside: 'every one past 200,000',
      target: 'none',
      verdict: r.falseRefusals === 0,
    },
    {
      measure: 'the replay store\'s own time per nonce (a write to its file, sweeps included)',
      ours: `${r.microsPerNonce.toFixed(1)} µs`,
      beside: '',
      note: `${int(Math.round(1e6 / r.microsPerNonce))} nonces/s on one core`,
    },
    {
      measure: 'the replay store\'s file at the end of the flood',
      ours: `${(r.storeBytes / 1e6).toFixed(0)} MB`,
      beside: 'grows to 200,000 entries in memory',
      note: `${int(r.nonces)} nonces held (the last 10 min)`,
    },
    { measure: `simulated flood, time taken`, ours: `${r.floodSeconds.toFixed(1)} s`, beside: '' },
    {
      measure: `one address, ${int(r.addressSent)} anonymous requests over HTTP at once`,
      ours: `${int(r.addressAnswered)} answered, ${int(r.addressLimited)} "请求过于频繁"`,
      beside: `${int(r.addressSent)} answered`,
      target: `${int(r.addressPerMinute)} a minute`,
      verdict: r.addressAnswered <= r.addressPerMinute && r.addressAnswered + r.addressLimited === r.addressSent,
    },
    { measure: 'a logged-in buyer on that address meanwhile', ours: r.buyerOnAddress ? 'answered' : 'REFUSED', beside: 'refused once the store was full', verdict: r.buyerOnAddress },
  ]
}
