/**
 * The app object: the one shared `globalData` record and the launch, show and
 * hide hooks that the page host runs around the pages.
 */
import { reactive } from 'vue'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { getSystemInfo, getSystemInfoSync } from '@/platform/device'

export interface GlobalData {
  fontSize: number
  isLogin: boolean
  isRegister: boolean
  statusBarHeight: number
  statusNavBarHeight: number
  backBtnHeight: number
  /** Grey-mode decision of this run: undefined = not asked yet. */
  setFilter: boolean | undefined
  productSearchText: string
  productStandardInfo: Record<string, unknown> | undefined
  productCheckInfo: Record<string, unknown> | undefined
  productRatesIndex: number | undefined
  dataUpdateList: string[]
}

export const DEFAULT_FONT_SIZE = 18
export const CARE_FONT_SIZE = 20

export function createGlobalData(): GlobalData {
  return {
    fontSize: DEFAULT_FONT_SIZE,
    isLogin: false,
    isRegister: false,
    statusBarHeight: 0,
    statusNavBarHeight: 0,
    backBtnHeight: 0,
    setFilter: undefined,
    productSearchText: '',
    productStandardInfo: undefined,
    productCheckInfo: undefined,
    productRatesIndex: undefined,
    dataUpdateList: [],
  }
}

export const globalData: GlobalData = reactive(createGlobalData())

/** Puts every field back to its default (a fresh process; used by tests). */
export function resetGlobalData(): void {
  Object.assign(globalData, createGlobalData())
}

export function onLaunch(): void {
  // 1. The status bar height arrives asynchronously.
  void getSystemInfo().then((info) => {
    globalData.statusBarHeight = info.statusBarHeight
  })
  // 2. Care mode survives restarts through the persisted font size.
  const stored = getStorageSync<number>('fontSize')
  if (stored) globalData.fontSize = Number(stored)
  // 3. The tab bar fetches its items from the service once in every run.
  removeStorageSync('tabbarList')
}

export function onShow(): void {
  const token = getStorageSync<Record<string, unknown>>('tokenInfo')
  globalData.isLogin = !!token && typeof token === 'object' && Object.keys(token).length > 0
  const { statusBarHeight } = getSystemInfoSync()
  globalData.statusNavBarHeight = statusBarHeight + 44
  globalData.backBtnHeight = statusBarHeight + 10
}

export function onHide(): void {
  // Nothing visible happens when the app goes to the background.
}
