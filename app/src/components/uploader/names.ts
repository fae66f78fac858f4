/**
 * Names for Vant's picture grid, which draws none of its own: the hidden file
 * field that the add tile covers is called by the field's label, each preview
 * picture by its file's name, and each delete control by the file it removes.
 */
import { nextTick, onMounted, onUpdated, type Ref } from 'vue'

export function useUploaderNames(root: Ref<{ $el?: Element } | undefined>, label: () => string, names: () => string[]): void {
  function apply(): void {
    const el = root.value?.$el
    if (!(el instanceof Element)) return
    const files = names()
    for (const input of el.querySelectorAll('input[type="file"]')) input.setAttribute('aria-label', label())
    el.querySelectorAll('.van-uploader__preview').forEach((preview, i) => {
      const name = files[i] || '已上传的图片'
      preview.querySelector('img')?.setAttribute('alt', name)
      preview.querySelector('.van-uploader__preview-delete')?.setAttribute('aria-label', `删除${name}`)
    })
  }
  onMounted(apply)
  // The grid redraws its previews after ours; name them once it has.
  onUpdated(() => void nextTick(apply))
}
