// Renders one open page's component and hands it its page, so that the page's hooks (and those
// of the components inside it) land on the right page.
import { defineComponent, h, provide, type PropType } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageEntry } from './pages'

export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
  },
  emits: { mounted: (_entry: PageEntry) => true },
  setup(props, { emit }) {
    provide(PAGE_KEY, props.entry)
    return () => (props.entry.component ? h(props.entry.component, { ...props.entry.config.props, onVnodeMounted: () => emit('mounted', props.entry) }) : null)
  },
})
