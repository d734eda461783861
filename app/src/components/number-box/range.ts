// The stepper's range, which the cart page applies to a line's quantity as the stepper shows it.

/**
 * A quantity brought into a stepper's range, as the stepper shows it: the cart's line whose stock
 * fell below its quantity shows, totals and settles the same clamped number.
 */
export function clampQuantity(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max)
}
