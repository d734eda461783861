export interface PayKeypadProps {
  /** Whether the keypad is up; each showing starts with no digit typed. */
  show: boolean
  /** The sheet's title ("请输入支付密码", "新的支付密码"). */
  title: string
  /** How many digits make a password; the keypad submits by itself on the last one. */
  length?: number
}

export interface PayKeypadEmits {
  /** The digits typed, once all of them are. */
  submit: [digits: string]
  /** Closed without a whole password: the close control, the overlay or Esc. */
  cancel: []
}
