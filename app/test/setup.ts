// Shared test setup of the client: after each test the kit puts the platform back (fake
// server, spies, page stack), no early answer is left waiting, and device storage starts empty again.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { cleanupKit } from './kit'
import { dropEarly } from '../src/common/early'

// happy-dom answers the empty text from Node.prototype's nodeName getter and keeps the real
// names on the subclasses. Browsers answer the node's name from that one getter, and DOMPurify
// reads names through it, so without this every element looks unknown to it (and the rich-text
// view would draw wrongly in page tests).
if (typeof Node !== 'undefined') {
  /** The nodeName getter that `proto` itself defines, if any. */
  const ownNodeName = (proto: object) => Reflect.getOwnPropertyDescriptor(proto, 'nodeName') as { get?: (this: Node) => string } | undefined
  const base = ownNodeName(Node.prototype)?.get
  if (base && base.call(document.createElement('p')) === '') {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let proto = Reflect.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Reflect.getPrototypeOf(proto)) {
          const getter = ownNodeName(proto)?.get
          if (getter) return getter.call(this)
        }
        return base.call(this)
      },
    })
  }
}

// The rich-text view fetches its sanitizer with its first fragment, and the dialogs come with the
// first dialog; compiled once here, those fetches settle within a test's flush().
beforeAll(() => Promise.all([import('../src/platform/rich-text'), import('../src/platform/vant-dialogs')]))

afterEach(() => {
  cleanupKit()
  dropEarly()
  localStorage.clear()
  document.title = ''
})

// Vant's fixed bars with a safe-area placeholder measure themselves 100, 200 and 300 ms after
// mounting. Those timers must not outlive the file's DOM, or they fail the run after its last test.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
