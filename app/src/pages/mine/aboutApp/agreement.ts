/**
 * What the agreement pages share: each time the page comes to the front, ask
 * its source, show the rich text and (on pages with a title bar) put the
 * answer's title in place of the registered one.
 */
import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/lifecycle'
import { setNavigationBarTitle } from '@/platform/navigator'
import { GetTypeByProtocol } from '@/utils/api/Information'
import { GetTVXHelpNew } from '@/utils/api/UserRegister'
import { isOk } from '@/utils/request'

export interface AgreementText {
  title: string
  html: string
}

export type AgreementSource = () => Promise<AgreementText | undefined>

/** GetTVXHelpNew answers a list; its first record counts. */
export const helpText =
  (type: number): AgreementSource =>
  async () => {
    const res = await GetTVXHelpNew({ type })
    const first = isOk(res) ? res.Data?.[0] : undefined
    return first && { title: first.Name ?? '', html: first.ContentText ?? '' }
  }

export const protocolText =
  (type: number): AgreementSource =>
  async () => {
    const res = await GetTypeByProtocol({ type })
    const data = isOk(res) ? res.Data : undefined
    return data && { title: data.Name ?? '', html: data.Value ?? '' }
  }

export function useAgreement(source: AgreementSource, { setTitle = true } = {}): { html: Ref<string> } {
  const html = ref('')
  onShow(async () => {
    let text: AgreementText | undefined
    try {
      text = await source()
    } catch {
      return
    }
    if (!text) return
    html.value = text.html
    if (setTitle && text.title) setNavigationBarTitle({ title: text.title })
  })
  return { html }
}
