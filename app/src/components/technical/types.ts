export interface TechnicalProps {
  /** The vendor's name; the app's setting when not given. */
  vendor?: string
}
