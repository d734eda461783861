export { default as PayKeypad } from './pay-keypad.vue'
export type { PayKeypadEmits, PayKeypadProps } from './types'
