/**
 * Types a store's block: optional texts and pictures come in, and `enter` goes out without a
 * payload.
 */
export interface StoreBlockProps {
  StoreName?: string
  StoreIntro?: string
  StoreCoverPicture?: string
  StoreScrollPictures?: string[]
}

export interface StoreBlockEmits {
  enter: []
}
