import { defineComponent, type PropType, type VNodeChild } from 'vue'

/**
 * A row's content as a component of its own: what `draw` gives. A list by day keeps it, out of
 * the page, while the row's place stands empty, and fills it with the next record the place
 * shows instead of making the row again.
 */
export default defineComponent({
  name: 'DayListRowContent',
  props: { draw: { type: Function as PropType<() => VNodeChild>, required: true } },
  setup: (props) => () => props.draw(),
})
