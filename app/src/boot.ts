// What a first screen whose content comes with its answers runs first. The build makes this a
// small script of its own (early-script.ts), which such a screen names to run as soon as it has
// arrived, async, beside the app's own script: the page's calls go out now, while the app's
// script is still on its way, and the page takes their answers when it asks for them
// (first-calls.ts, common/early.ts): on a slow network that takes the answers' round trip off
// the page's way to its content. A screen led by a picture does not name it (its bytes would take
// the picture's bandwidth); the app sends that page's calls as it starts, as it does on the
// splash, on the kept page of the installed app, and without Web Crypto (no secure context).
import { firstCallsSent, markFirstCallsSent } from './common/early'
import { webCrypto } from './common/web-envelope'
import { sendFirstCalls } from './first-calls'
import { addressInLocation } from './platform/address'
import { createHttp } from './platform/http'
import { deviceStorage } from './platform/storage'

/** The page of the first screen the server opened this address on, if it did. */
const screen = document.querySelector<HTMLElement>('.vel-first [data-route]')?.dataset.route
const subtle = webCrypto()

// the app's script, come first, has sent them already
if (screen !== undefined && subtle !== null && !firstCallsSent()) {
  sendFirstCalls(screen, addressInLocation().options, createHttp(), deviceStorage, subtle)
  markFirstCallsSent()
}
