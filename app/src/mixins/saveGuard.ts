import { ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { focusFirstError } from '@/platform/keyboard'

/**
 * The save button's guard: from a tap until its save is over, further taps do
 * nothing. The form is validated first and shows its own messages. `save`
 * answers whether the page is being left; then the guard stays up, so that no
 * tap sends again while it goes.
 */
export function useSaveGuard(formRef: Ref<FormInstance | undefined>, save: () => boolean | Promise<boolean>) {
  const saving = ref(false)

  async function handleSave(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await formRef.value?.validate()
    } catch {
      saving.value = false
      void focusFirstError()
      return // the form shows its messages
    }
    if (!(await save())) saving.value = false
  }

  return { saving, handleSave }
}
