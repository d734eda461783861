export interface SubmitBarProps {
  text: string
  /** Drawn faded: nothing to send yet, or a request is out. Taps still reach the page. */
  dim?: boolean
}

export interface SubmitBarEmits {
  submit: []
}
