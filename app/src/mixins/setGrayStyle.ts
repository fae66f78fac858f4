/**
 * Grey mode: during a whole-site mourning period every page (and the tab bar) is
 * shown in greyscale. The service is asked once a run; the decision is kept in
 * `globalData.setFilter` and later pages only read it. The page host greys each
 * page (greyPage); components with blocks of their own use useGrayStyle.
 */
import { ref, type Ref } from 'vue'
import { globalData } from '@/App'
import type { PageInstance } from '@/platform/lifecycle'
import { SetWholeStationGrey as askGreyPeriod } from '@/utils/api/Information'
import { isOk } from '@/utils/request'
import type { GreyPeriod } from '@olvane/contract'

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/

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
  /** True: this component shows its own blocks in greyscale. */
  setGrayStyle: Ref<boolean>
  SetWholeStationGrey: () => Promise<void>
}

/**
 * Follows the run's grey decision for one holder: `showGrey` runs at once when the
 * decision is grey, or when the question asked here (the decision still open) comes
 * back grey. Returns the question, for the holder to ask again.
 */
function followGreyDecision(showGrey: () => void): () => Promise<void> {
  async function SetWholeStationGrey(): Promise<void> {
    let period: GreyPeriod | undefined
    try {
      const res = await askGreyPeriod({})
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
  return SetWholeStationGrey
}

/** Greys a whole page through the page host (its frame's filter); the host's page routine calls it. */
export function greyPage(page: PageInstance): void {
  followGreyDecision(() => {
    page.grey = true
  })
}

/**
 * Call in setup, in a component that greys blocks of its own (the tab bar, the
 * settings page's list) and uses `setGrayStyle` for them; whole pages are greyed
 * by the page host.
 */
export function useGrayStyle(): GrayStyle {
  const setGrayStyle = ref(false)
  const SetWholeStationGrey = followGreyDecision(() => {
    setGrayStyle.value = true
  })
  return { setGrayStyle, SetWholeStationGrey }
}
