// Replay protection with bounded memory: the nonces of the last 20 minutes in a pair of rotating
// Bloom filters.
//
// A request is accepted while its TimeStamp lies within TIME_WINDOW_MS of the server's clock
// either way, so a nonce that arrives at t can be replayed until at most t + 2 windows. The
// store therefore keeps every nonce for longer than ROTATION_MS = 2 windows: nonces go into the
// current filter; when ROTATION_MS has passed since the last rotation the current filter becomes
// the previous one and a fresh filter takes its place; a lookup asks both. A nonce is dropped at
// the second rotation after it arrived, which is always more than ROTATION_MS later.
//
// A Bloom filter never forgets a nonce it holds (no replay gets through inside the window); its
// only error is the other way: a fresh nonce can look seen, and that request is refused like a
// replay. Each filter is sized for `rate` requests per second over ROTATION_MS; under a sustained
// flood at that rate both filters are full and the store refuses FALSE_REFUSAL_RATE (1 in
// 100,000) of fresh requests, half of it from each filter. A flood beyond the rate raises that
// figure (twice the rate refuses about 1 request in 75, three times about 1 in 5) but never
// refuses everyone, as a store that stops taking nonces when it is full would. Memory: 2 × 25.4
// bits per request a second sustained over ROTATION_MS, about 7.6 KB per request a second
// (38 MB for the default 5,000 a second), fixed at start.
import { createHash, randomBytes } from 'node:crypto'

/** How far a request's TimeStamp may lie from the server's clock, either way. */
export const TIME_WINDOW_MS = 10 * 60 * 1000

/** How often the filters rotate; a nonce is held at least this long. */
export const ROTATION_MS = 2 * TIME_WINDOW_MS

/** The share of fresh requests the store refuses as replays when both filters are full. */
export const FALSE_REFUSAL_RATE = 1e-5

/** One Bloom filter: `bits` bits, `hashes` positions per nonce by double hashing. */
class BloomFilter {
  readonly words: Uint32Array
  count = 0

  constructor(
    readonly bits: number,
    readonly hashes: number,
  ) {
    this.words = new Uint32Array(Math.ceil(bits / 32))
  }

  has(h1: number, h2: number): boolean {
    for (let i = 0; i < this.hashes; i++) {
      const p = (h1 + i * h2) % this.bits
      if ((this.words[p >>> 5] & (1 << (p & 31))) === 0) return false
    }
    return true
  }

  add(h1: number, h2: number): void {
    for (let i = 0; i < this.hashes; i++) {
      const p = (h1 + i * h2) % this.bits
      this.words[p >>> 5] |= 1 << (p & 31)
    }
    this.count++
  }

  /** The share of its bits set; a fresh nonce looks seen with this to the power of `hashes`. */
  fill(): number {
    let set = 0
    for (let w of this.words) {
      // Population count of one word.
      w -= (w >>> 1) & 0x55555555
      w = (w & 0x33333333) + ((w >>> 2) & 0x33333333)
      set += Math.imul((w + (w >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24
    }
    return set / this.bits
  }
}

export interface NonceStoreStats {
  /** Bytes the two filters take. */
  bytes: number
  /** Nonces each filter is sized for. */
  capacity: number
  /** Nonces added to the current and the previous filter. */
  current: number
  previous: number
  /** The share of fresh nonces refused now, from the bits the two filters have set (reads them all: slow). */
  falseRefusalRate: number
}

export class NonceStore {
  readonly capacity: number
  private readonly bits: number
  private readonly hashes: number
  // Keyed so that nobody outside can choose nonces that land on chosen bits.
  private readonly seed = randomBytes(16)
  private current: BloomFilter
  private previous: BloomFilter | null = null
  private rotatedAt: number | null = null

  /** `rate`: the sustained requests per second the store is sized for. */
  constructor(rate = 5000) {
    if (!Number.isInteger(rate) || rate < 1) throw new Error('the nonce store needs a rate of at least 1 request a second')
    this.capacity = rate * (ROTATION_MS / 1000)
    // Bits per nonce and hashes of a filter that refuses half the store's rate when full.
    const perNonce = -Math.log(FALSE_REFUSAL_RATE / 2) / Math.LN2 ** 2
    this.bits = Math.ceil((this.capacity * perNonce) / 32) * 32
    this.hashes = Math.max(1, Math.round(perNonce * Math.LN2))
    this.current = new BloomFilter(this.bits, this.hashes)
  }

  private hash(nonce: string): [number, number] {
    const d = createHash('sha256').update(this.seed).update(nonce, 'utf8').digest()
    // An odd step never shares a factor of two with the size, so the positions spread.
    return [d.readUInt32LE(0), (d.readUInt32LE(4) | 1) >>> 0]
  }

  private rotate(now: number): void {
    if (this.rotatedAt === null) this.rotatedAt = now
    if (now - this.rotatedAt < ROTATION_MS) return
    // Everything in the previous filter arrived more than ROTATION_MS ago; after two periods
    // without a rotation the current one's nonces are that old too.
    this.previous = now - this.rotatedAt < 2 * ROTATION_MS ? this.current : null
    this.current = new BloomFilter(this.bits, this.hashes)
    this.rotatedAt = now
  }

  /** Whether the nonce was seen (or, rarely, looks so), without recording it. */
  seen(nonce: string, now: number): boolean {
    this.rotate(now)
    const [h1, h2] = this.hash(nonce)
    return this.current.has(h1, h2) || (this.previous?.has(h1, h2) ?? false)
  }

  /** Records the nonce; false when it was seen before (or, rarely, looks so). */
  remember(nonce: string, now: number): boolean {
    this.rotate(now)
    const [h1, h2] = this.hash(nonce)
    if (this.current.has(h1, h2) || this.previous?.has(h1, h2)) return false
    this.current.add(h1, h2)
    return true
  }

  stats(): NonceStoreStats {
    const refusing = (f: BloomFilter | null) => (f ? f.fill() ** this.hashes : 0)
    return {
      bytes: 2 * this.current.words.byteLength,
      capacity: this.capacity,
      current: this.current.count,
      previous: this.previous?.count ?? 0,
      falseRefusalRate: refusing(this.current) + refusing(this.previous),
    }
  }
}
