export interface FormSectionProps {
  title: string
  /** Marks the section as one that must be filled (a red star before the title). */
  required?: boolean
  /** Smaller words after the title ("（必填）", "（选填）"). */
  note?: string
  /** The id of the field the title names, so that the title labels it. */
  labelFor?: string
}
