// What a first screen led by a picture runs instead of the app's own script: the picture first,
// then the app. The server leaves the app's script out of such a page and names this small one,
// which asks for the app's script (its `data-app`) once the picture has been drawn: on a slow
// network the picture then has the bandwidth to itself, and the app, which keeps the screen until
// its picture shows anyway (main.ts), starts on a screen already drawn. A picture that fails asks
// for the app at once; one that has not come after PICTURE_WAIT_MS no longer holds it back.
export const PICTURE_WAIT_MS = 1000
/** Frames are not drawn in a hidden tab: the app does not wait for them longer than this. */
const FRAME_WAIT_MS = 100

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const parsed = () =>
  document.readyState === 'loading' ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : Promise.resolve()
// two frames: the first draws the picture, the second begins once that drawing was presented
const drawn = () => Promise.race([new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))), delay(FRAME_WAIT_MS)])

/** Asks for the app's script `src` once the first screen's picture is drawn. */
export async function startAfterPicture(src: string): Promise<void> {
  await parsed()
  const picture = document.querySelector<HTMLImageElement>('.vel-first img[fetchpriority="high"]')
  if (picture) await Promise.race([picture.decode().catch(() => undefined), delay(PICTURE_WAIT_MS)])
  await drawn()
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = src
  document.head.append(script)
}

const app = document.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app
if (app) void startAfterPicture(app)
