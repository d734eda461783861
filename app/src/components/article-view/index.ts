export { default as ArticleView } from './article-view.vue'
export type { ArticleViewEmits, ArticleViewProps, ArticleViewSlots } from './types'
