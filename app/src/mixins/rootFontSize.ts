/**
 * Every page takes the app's root font size (care mode) each time it comes to the
 * front; `fontSize` mirrors it for pages that size things from it.
 */
import { ref, type Ref } from 'vue'
import { globalData } from '@/App'
import { onShow, usePageInstance } from '@/platform/lifecycle'
import { setRootFontSize } from '@/platform/navigator'

export function useRootFontSize(): { fontSize: Ref<number> } {
  const fontSize = ref(globalData.fontSize)
  const page = usePageInstance()
  onShow(() => {
    fontSize.value = globalData.fontSize
    setRootFontSize(fontSize.value, page)
  })
  return { fontSize }
}
