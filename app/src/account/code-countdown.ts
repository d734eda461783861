// The 60-second wait of an SMS code button: the caption counts down from 59 a second after the
// code was sent, and the button (its busy flag) is free again after 60 seconds.
import type { BusyFlag } from '../common/busy'

export interface CodeButtonState {
  btnGetVerCode: string
}

export const CODE_CAPTION = '获取验证码'

export function codeCountdown(state: CodeButtonState, button: BusyFlag, seconds = 60) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    let left = seconds
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        state.btnGetVerCode = `${left}秒后重新获取`
      } else {
        stop()
        button.release()
        state.btnGetVerCode = CODE_CAPTION
      }
    }, 1000)
  }

  return { start, stop }
}
