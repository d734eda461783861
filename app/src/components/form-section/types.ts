export interface FormSectionProps {
  title: string
  /** Marks the section as one that must be filled (a red star before the title). */
  required?: boolean
  /** Smaller words after the title ("（必填）", "（选填）"). */
  note?: string
}
