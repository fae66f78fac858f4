/**
 * What follows a successful Login on the login and registration pages: store
 * the token record with the app's level, fetch the signing key and store the
 * bearer value built from both, then remember the account for the next login.
 */
import { globalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { GetEnterpriseDetailInfo, GetHashMd5Key } from '@/utils/api'
import { buildBearer, type TokenInfo } from '@/utils/signature'
import { isOk } from '@/utils/request'
import type { EnterpriseRecord as ContractEnterpriseRecord } from '@olvane/contract'

export interface RememberedAccount {
  UnifiedCreditCode: string
  Mobile: string
  HeadLogo: string
}

/** The enterprise record, of which the login reads the number, the phone and the logo. */
export type EnterpriseRecord = Partial<ContractEnterpriseRecord>

export function storeToken(token: TokenInfo, level: number | string): TokenInfo {
  globalData.isLogin = true
  const stored = { ...token, level: Number(level) }
  setStorageSync('tokenInfo', stored)
  return stored
}

/** False when a step was refused (the request layer showed why); the token stays stored. */
export async function finishLogin(token: TokenInfo): Promise<boolean> {
  const key = await GetHashMd5Key({})
  if (!isOk(key)) return false
  setStorageSync('saltKey', key.Data)
  setStorageSync('Authorization', buildBearer(token, key.Data))

  const info = await GetEnterpriseDetailInfo({ RegisteredNo: token.UnifiedCreditCode })
  if (!isOk(info) || !info.Data) return false
  const remembered: RememberedAccount = {
    UnifiedCreditCode: info.Data.RegisteredNo ?? '',
    Mobile: info.Data.Moblie ?? '',
    HeadLogo: info.Data.HeadLogo ?? '',
  }
  setStorageSync('loginData', remembered)
  return true
}
