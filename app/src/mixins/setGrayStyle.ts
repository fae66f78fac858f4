/**
 * Grey mode: during a whole-site mourning period every page (and the tab bar) is
 * shown in greyscale. The service is asked once a run; the decision is kept in
 * `globalData.setFilter` and later pages only read it.
 */
import { ref, type Ref } from 'vue'
import { globalData } from '@/App'
import { usePageInstance } from '@/platform/lifecycle'
import { SetWholeStationGrey as askGreyPeriod } from '@/utils/api/Information'
import { isOk } from '@/utils/request'

interface GreyPeriod {
  Enabled?: boolean
  StartTime?: string
  EndTime?: string
}

const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/

/**
 * Reads "2026-12-01 00:00:00", "2026-12-01T00:00:00" or a date alone as local
 * time (browsers disagree about the blank form, and read a date alone as UTC);
 * a text with a zone ("Z", "+08:00") keeps its zone. Anything else, an impossible
 * date such as 2026-02-30 included, gives NaN.
 */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = DATE_TIME.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', utc, sign, zh, zm] = m
  const [year, month, day, hour, minute, second, ms] = [+y, +mo - 1, +d, +h, +mi, +s, +frac.padEnd(3, '0')]
  // Checked on the UTC reading so that no daylight-saving shift gets in the way.
  const check = new Date(Date.UTC(year, month, day))
  if (check.getUTCMonth() !== month || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return NaN
  if (!utc && !sign) return new Date(year, month, day, hour, minute, second, ms).getTime()
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (+zh * 60 + +zm) : 0
  return Date.UTC(year, month, day, hour, minute, second, ms) - offsetMinutes * 60000
}

export interface GrayStyle {
  /** True: this page (or component) shows its content in greyscale. */
  setGrayStyle: Ref<boolean>
  SetWholeStationGrey: () => Promise<void>
}

/**
 * Call in setup. With `page` (the default) a grey decision also greys the whole
 * page through the page host; components that grey only their own blocks pass
 * `{ page: false }` and use `setGrayStyle` themselves.
 */
export function useGrayStyle(options: { page?: boolean } = {}): GrayStyle {
  const setGrayStyle = ref(false)
  const page = (options.page ?? true) ? usePageInstance() : undefined

  function showGrey(): void {
    setGrayStyle.value = true
    if (page) page.grey = true
  }

  async function SetWholeStationGrey(): Promise<void> {
    let period: GreyPeriod | undefined
    try {
      const res = await askGreyPeriod<GreyPeriod>({})
      // An answer that is not a success leaves the question open for the next page.
      if (!isOk(res)) return
      period = res.Data
    } catch {
      return
    }
    const now = Date.now()
    const grey = period?.Enabled === true && parseDateTime(period.StartTime) < now && now < parseDateTime(period.EndTime)
    if (grey) showGrey()
    globalData.setFilter = grey
  }

  if (globalData.setFilter === true) showGrey()
  else if (globalData.setFilter === undefined) void SetWholeStationGrey()

  return { setGrayStyle, SetWholeStationGrey }
}
