export interface NumberBoxProps {
  /** The starting number. */
  value?: number
  min?: number
  max?: number
  /** Makes the number field read-only; the buttons still step. */
  disabled?: boolean
  /** Handed back as `cid` (the price line or cart line). */
  cid?: string
  /** Handed back as `PTLID`. */
  i2?: string
  /** Unused by every caller of this client (always false). */
  isMax?: boolean
}

export interface NumberBoxChange {
  number: number
  cid: string
  PTLID: string
}

export interface NumberBoxEmits {
  /** Each time the value changes to a number inside the range. */
  eventChange: [change: NumberBoxChange]
}
