// The options layer's three states: 'show', 'hide' while it slides away, then 'none'.
import { getCurrentInstance, onScopeDispose, ref } from 'vue'
import { onBackPress } from '@/runtime'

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

  /**
   * The back action (browser back, back gesture, title-bar arrow) closes an open layer first, as a
   * phone's back does with a sheet; says whether it did. Closed or sliding away, back leaves.
   */
  function closeOnBack(): boolean {
    if (specClass.value !== 'show') return false
    toggleSpec()
    return true
  }

  // on a screen the layer takes the back action itself
  if (getCurrentInstance()) onBackPress(closeOnBack)
  onScopeDispose(() => clearTimeout(closing))

  return { specClass, toggleSpec, closeOnBack }
}
