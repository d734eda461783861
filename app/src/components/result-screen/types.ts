export interface ResultScreenProps {
  /** The picture's address above the title. */
  icon: string
  title: string
  text: string
}
