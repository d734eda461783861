/** An advertisement as the carousel reads it. */
export interface AdPicture {
  id: string
  CoverPicture: string
  Titles?: string
}

export interface SwiperIndexState {
  Pictures: AdPicture[]
  swiperCurrent: number
}
