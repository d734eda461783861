// A flood of fresh, validly signed anonymous envelopes against the replay store and the
// per-address limit (server/scripts/bench-nonce-flood.ts), beside the store this server had
// before (a Map that refused every request once it held 200,000 nonces).
import { benchNonceFlood, FALSE_REFUSAL_RATE } from '../../server/scripts/bench-nonce-flood.ts'

export const title = 'Nonce flood'
export const beside = 'the former store: a Map refusing everyone at 200,000 nonces'

const int = (n) => n.toLocaleString('en-US')
const pct = (n, d) => `${((100 * n) / d).toPrecision(3)} %`

export async function run() {
  const r = await benchNonceFlood()
  const minutes = r.seconds / 60
  return [
    {
      measure: `logged-in buyer answered during ${minutes} min of ${int(r.floodRate)} fresh envelopes/s (${int(r.floodRate * r.seconds)} nonces)`,
      ours: `${int(r.buyerAnswered)} of ${int(r.buyerAsked)}`,
      beside: `${int(r.oldBuyerAnswered)} of ${int(r.buyerAsked)}`,
      target: 'all',
      verdict: r.buyerAnswered === r.buyerAsked,
    },
    {
      // The verdict is on the rate the filters' bits give; the million tries show it in practice.
      measure: `fresh envelopes refused as replays once both filters are full`,
      ours: `${pct(r.computedRate, 1)} (${int(r.falseRefusals)} of ${int(r.probes)} tried)`,
      beside: '100 %',
      target: `≤ ${pct(FALSE_REFUSAL_RATE, 1)}`,
      verdict: r.computedRate <= FALSE_REFUSAL_RATE * 1.01,
    },
    { measure: 'memory of the replay store', ours: `${(r.storeBytes / 1e6).toFixed(1)} MB, fixed`, beside: 'grows to 200,000 entries', note: `${int(r.nonces)} nonces held at the end` },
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
