export { default as SwiperIndex } from './swiper-index.vue'
export * from './types'
