// The options layer's current choice as screen state: the refs the layer reads, and the two moves
// between them and a `SkuChoice` that the rules in skuRules.ts take and give back.
import { ref } from 'vue'
import type { SkuChoice } from './skuRules'

export function useSkuChoice() {
  const specSelected = ref<string[]>([])
  const actionPrice = ref<string>('0')
  const actionImage = ref('')
  const goodsNumberMax = ref(0)
  const goodsStore = ref(0)
  const uniqueId = ref<string | undefined>(undefined)
  const buys_show = ref(true)
  const buys_shows = ref(false)

  function applyChoice(choice: SkuChoice) {
    specSelected.value = choice.specSelected
    actionPrice.value = choice.actionPrice
    actionImage.value = choice.actionImage
    goodsNumberMax.value = choice.goodsNumberMax
    goodsStore.value = choice.goodsStore
    uniqueId.value = choice.uniqueId
    buys_show.value = choice.buys_show
    buys_shows.value = choice.buys_shows
  }

  function currentChoice(): SkuChoice {
    return {
      specSelected: specSelected.value,
      actionPrice: actionPrice.value,
      actionImage: actionImage.value,
      goodsNumberMax: goodsNumberMax.value,
      goodsStore: goodsStore.value,
      uniqueId: uniqueId.value,
      buys_show: buys_show.value,
      buys_shows: buys_shows.value,
    }
  }

  return {
    specSelected,
    actionPrice,
    actionImage,
    goodsNumberMax,
    goodsStore,
    uniqueId,
    buys_show,
    buys_shows,
    applyChoice,
    currentChoice,
  }
}
