export interface CountdownTimerProps {
  /** Start counting as soon as the end time is known. */
  autoStart?: boolean
  /** The end as local date and time, "2025/5/20 18:0:0" or "2025-05-20 18:00:00"; empty counts nothing. */
  endTime?: string
}

/** What the owner draws: whole days, then two-digit hours, minutes and seconds ("07"). */
export interface TimeData {
  remain: number
  day: number
  hour: string | number
  minute: string | number
  second: string | number
}

export interface CountdownTimerEmits {
  /** Once, when the count reaches its end. */
  finish: []
}

export interface CountdownTimerExpose {
  /** Starts the one-second ticker unless one is running. */
  start(): void
  /** Stops the ticker. */
  pause(): void
}
