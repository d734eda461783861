// What the page runs first. The built page names this small script to run as soon as it has
// arrived (async, beside the app's own script, which imports it too: one module, run once): the
// first page's calls go out now, while the app's script is still on its way, and the page takes
// their answers when it asks for them (first-calls.ts). On a slow network that takes the
// answers' round trip off the first page's way to its content. The page is the one the address
// names, as the page stack opens it.
import { sendFirstCalls } from './first-calls'
import { addressInLocation } from './platform/address'
import { createHttp } from './platform/http'
import { deviceStorage } from './platform/storage'

sendFirstCalls(addressInLocation(), createHttp(), deviceStorage)
