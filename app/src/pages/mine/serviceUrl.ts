import { BASE_URL } from '@/utils/request'

/** A root-relative address is the service's own, which may live at another origin than the app. */
export function serviceUrl(url: string | undefined): string {
  if (!url) return ''
  return url.startsWith('/') && !url.startsWith('//') ? BASE_URL + url : url
}
