// The options layer's three states: 'show', 'hide' while it slides away, then 'none'.
import { onScopeDispose, ref } from 'vue'

/** How long the layer's closing slide lasts before it is gone. */
const CLOSE_MS = 250

export function useSpecLayer() {
  const specClass = ref<'none' | 'show' | 'hide'>('none')
  let closing: ReturnType<typeof setTimeout> | undefined

  /** Opens a closed layer, or starts closing an open one; a tap during the slide does nothing. */
  function toggleSpec() {
    if (specClass.value === 'show') {
      specClass.value = 'hide'
      closing = setTimeout(() => (specClass.value = 'none'), CLOSE_MS)
    } else if (specClass.value === 'none') {
      specClass.value = 'show'
    }
  }

  onScopeDispose(() => clearTimeout(closing))

  return { specClass, toggleSpec }
}
