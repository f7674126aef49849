// The settings operators change (promotion, prices, update announcement): kept in the database,
// the environment's values until an operator saves others. Each instance reads them again at
// most half a second after it last did, so a change reaches every instance within a second.
import type { PlatformSettings } from '../../admin/api'
import type { OperatorRepo } from './repo'
import type { Settings } from '../http'
import { HOUR_FEE_FEN } from '../supply'

export const FRESH_MS = 500

export interface LiveSettings {
  get(): Promise<PlatformSettings>
  save(s: PlatformSettings): Promise<void>
  /** Reads them again at the next use (after a reset of the database). */
  forget(): void
  /** Whether the promotion runs now: on, and today within its dates when it has them. */
  promotionRuns(): Promise<boolean>
}

export function defaultsOf(settings: Settings): PlatformSettings {
  return {
    promotion: { on: settings.promotion, from: '', to: '' },
    advertHourFen: HOUR_FEE_FEN,
    creditFee: settings.creditFee,
    update: { version: settings.newerVersion ?? '', url: '', notes: '' },
  }
}

const NAMES = ['promotion', 'advertHourFen', 'creditFee', 'update'] as const

export function createLiveSettings(repo: OperatorRepo['settings'], settings: Settings, clock: () => number): LiveSettings {
  let kept: { at: number; value: Promise<PlatformSettings> } | undefined
  const read = async (): Promise<PlatformSettings> => {
    const value = defaultsOf(settings) as unknown as Record<string, unknown>
    for (const row of await repo.all()) {
      if ((NAMES as readonly string[]).includes(row.name)) value[row.name] = JSON.parse(row.value)
    }
    return value as unknown as PlatformSettings
  }
  const get = () => {
    const now = clock()
    if (!kept || now - kept.at >= FRESH_MS || now < kept.at) {
      const value = read()
      kept = { at: now, value }
      // a failed read is not kept
      value.catch(() => { if (kept?.value === value) kept = undefined })
    }
    return kept.value
  }
  return {
    get,
    async save(s) {
      const now = Math.floor(clock() / 1000)
      for (const name of NAMES) await repo.put(name, JSON.stringify(s[name]), now)
      kept = undefined
    },
    forget() { kept = undefined },
    async promotionRuns() {
      const { promotion } = await get()
      if (!promotion.on) return false
      // the dates are days in China, both ends included
      const today = new Date(clock() + 8 * 3600_000).toISOString().slice(0, 10)
      return (!promotion.from || today >= promotion.from) && (!promotion.to || today <= promotion.to)
    },
  }
}

/** The reason a settings record is refused, or undefined. */
export function settingsProblem(s: PlatformSettings): string | undefined {
  const day = /^(\d{4}-\d{2}-\d{2})?$/
  if (!day.test(s.promotion.from) || !day.test(s.promotion.to)) return '优惠期日期格式不对'
  if (s.promotion.from && s.promotion.to && s.promotion.from > s.promotion.to) return '优惠期结束日期早于开始日期'
  if (!Number.isInteger(s.advertHourFen) || s.advertHourFen < 1 || s.advertHourFen > 1_000_000) return '广告单价须为1分到1万元'
  if (!Number.isInteger(s.creditFee) || s.creditFee < 1 || s.creditFee > 1_000_000) return '保证金须为1到100万元'
  if (s.update.version && !/^\d{1,4}(\.\d{1,4})*$/.test(s.update.version)) return '版本号格式如 1.0.9'
  if (s.update.url && !/^https?:\/\/\S+$/.test(s.update.url)) return '安装包地址须为 http(s) 地址'
  if (s.update.notes.length > 2000) return '更新说明不能超过2000字'
  return undefined
}
