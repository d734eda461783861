export interface ActionButton {
  key: string
  text: string
  /** Drawn in the accent colour (the step the record waits for); the others are outlined. */
  main?: boolean
}

export interface ActionRowProps {
  buttons: readonly ActionButton[]
}

export interface ActionRowEmits {
  /** A button was tapped; the tap goes no further (a card around the row does not open). */
  press: [key: string]
}
