// Demo profiles: what a carrier's detail shows beyond the directory (introductions as rich
// text, publicity pictures, papers on file, service descriptions) and the social settings of
// the friend rules. One introduction carries a script tag, so the sanitising can be seen.
import type { Repos } from '../repos'
import type { Profile } from '../profile'

const PIC = (name: string) => `images/publicity/${name}.svg###`

interface ProfileSeed extends Partial<Profile> { brief?: string }

const LONG_BRIEF = '<h3>十二年专注西南专线</h3>' +
  '<p><strong>穗捷物流</strong>成立于2012年，总部位于广州白云区太和镇物流园，是华南地区发往<span style="color: rgb(230, 0, 0)">成都、重庆、武汉</span>的老牌零担专线。</p>' +
  '<blockquote>准时发车，货损必赔，全程可追踪。</blockquote>' +
  '<ul><li>日发车十余班，17.5米大板车为主</li><li>自有仓库8000平方米，支持仓储分拣</li><li>提供上门提货、送货到门、代收货款服务</li></ul>' +
  '<p>欢迎各位货主来电洽谈，长期合作价格更优。</p>'

const SCRIPT_BRIEF = '<p><strong>恒通达</strong>专注广州发往北京、天津的华北干线，经武汉、郑州中转，时效稳定。</p>' +
  '<script>window.__briefScriptRan = true</script>' +
  '<p onclick="window.__briefScriptRan = true">整车零担均可承运，欢迎来电。</p>' +
  '<img src="x" onerror="window.__briefScriptRan = true">'

const TRIPARTITE = '<h3>一站式供应链服务</h3><p>提供<strong>仓储、干线运输、城市配送</strong>一体化方案。</p>' +
  '<ol><li>仓储管理与库存可视化</li><li>整车、零担干线调度</li><li>末端配送与回单管理</li></ol>'

const LANDING = '<p>覆盖<strong>成都主城区及德阳、眉山</strong>，当天到货当天配送，支持夜间卸货。</p>'

const PROFILES: Record<string, ProfileSeed> = {
  穗捷物流: { brief: LONG_BRIEF, oMobile: '020-86001234', publicityImgs: PIC('warehouse') + PIC('fleet') + PIC('loading'), tripartiteInfo: '' },
  恒通达: { brief: SCRIPT_BRIEF, oMobile: '020-86005678', publicityImgs: PIC('fleet') + PIC('office') },
  鸿运商贸: { brief: '<p>主营服装、家居用品批发，长期发往西南、华北。</p>' },
  海辰供应链: { brief: '<p>深圳本地的<strong>第三方供应链</strong>管理企业。</p>', tripartiteInfo: TRIPARTITE, publicityImgs: PIC('warehouse') + PIC('office') },
  天府速配: { landingInfo: LANDING, oMobile: '028-85007788', publicityImgs: PIC('loading') + PIC('fleet'), socialMode: 2 },
  蓉欣物流: { landingInfo: '<p>成都市区<span style="color: rgb(0, 138, 0)">次日达</span>，提供仓配一体服务。</p>' },
  粤顺货运: { brief: '', publicityImgs: '' },
  鹏程快运: { socialMode: 0 },
}

const DIAL_CODES: Record<string, string> = {
  4401: '020', 4403: '0755', 4419: '0769', 31: '021', 11: '010', 12: '022', 50: '023', 3301: '0571', 5101: '028',
  4201: '027', 4101: '0371', 6101: '029', 4301: '0731', 3201: '025', 3205: '0512', 2101: '024', 3701: '0531',
  5301: '0871', 3401: '0551', 3502: '0592', 3501: '0591',
}

export async function seedProfiles(repos: Repos): Promise<void> {
  const { db, profile: profiles } = repos
  const companies = await db.selectFrom('company').select(['id', 'abbrName', 'reviewStatus', 'primaryBusiness', 'areacode']).orderBy('id').execute()
  const idOf = (abbr: string) => {
    const c = companies.find((x) => x.abbrName === abbr)
    if (!c) throw new Error(`seed: no company ${abbr}`)
    return c.id
  }

  for (const [i, c] of companies.entries()) {
    const certified = c.reviewStatus === 3
    const carrier = /专线|落地配/.test(c.primaryBusiness)
    // an office line with the dialling code of the company's city
    const dial = Object.entries(DIAL_CODES).find(([prefix]) => c.areacode.startsWith(prefix))?.[1] ?? '0400'
    await profiles.update(c.id, {
      oMobile: `${dial}-8${String(6100000 + i * 731).slice(-7)}`,
      businesslicense: certified || i % 3 === 0 ? 1 : 0,
      transportpermits: certified && carrier ? 1 : 0,
      idcard: certified ? 1 : 0,
      ...PROFILES[c.abbrName],
    })
  }

  await profiles.addToCircle(idOf('天府速配'), idOf('蓉欣物流'))
}
