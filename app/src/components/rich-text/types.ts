export interface RichTextProps {
  /** An HTML fragment from the server; it is sanitized before it is drawn. */
  nodes?: string | null
}
