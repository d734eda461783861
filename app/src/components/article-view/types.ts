export interface ArticleViewProps {
  /** False while the page waits for the text: a loading indicator stands in for it. */
  loaded: boolean
  /** No answer came: the empty state offers to load it again. */
  failed: boolean
  /** The text's HTML as the server wrote it (sanitized by the rich-text view); nothing drawn when empty. */
  body: string
}

export interface ArticleViewEmits {
  /** 重新加载 after a failure. */
  retry: []
}

export interface ArticleViewSlots {
  /** What stands above the body once it has come (an article's title and date). */
  head?(): unknown
}
