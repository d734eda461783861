export { default as Cart } from './cart.vue'
export * from './types'
export { applyStepperChange, money, submitPurchaseList, summarise, type PricedLine, type PurchaseSummary, type StepperChange } from './purchase'
