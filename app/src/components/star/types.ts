export interface StarProps {
  /** Stars drawn in display mode. */
  maxScore?: number
  /** The score shown in display mode; may have a fraction (3.5 lights three and a half stars). */
  score?: number
  /** Clickable mode: the user sets the score by tapping a star. */
  isClick?: boolean
  /** Width and height of each star, in layout units (the screen is 750 units wide). */
  size?: number
  /** Margin left and right of each star, in layout units. */
  interval?: number
}

export interface StarEmits {
  /** Clickable mode: the score tapped (1 for the first star … 5 for the fifth). */
  score: [score: number]
}
