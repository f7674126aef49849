// Demo data: carriers, landing-delivery firms and shippers in real cities, with real area
// codes, and the demo accounts that the README lists. Deterministic, so that a reset always
// gives the same database (only the secure-credit dates and the adverts' windows follow the clock).
import { areaList } from '@vant/area-data'
import { areaTextOf, levelOf } from '../areas'
import type { Repos } from '../repos'
import { clearAll } from '../storage'
import { hashPasswordSync } from '../account'
import { seedOrders } from './orders'
import { seedProfiles } from './profiles'
import { seedSupply } from './supply'
import { addBenchRecords } from './bench'

export interface SeedOptions {
  /** scrypt cost of the demo accounts' hashes. */
  scryptN: number
  /** Generated special-line companies to add, for benchmarks of long lists. */
  extraCompanies?: number
  /** Seconds since the epoch; secure credits run from it. */
  now?: number
}

export const DEMO_PASSWORD = 'demo123'

/** The accounts that can sign in; every other seeded user has no password. */
export const DEMO_ACCOUNTS = {
  shipper: '13800000001',
  carrier: '13800000002',
  frozen: '13800000003',
  landing: '13800000004',
} as const

const DAY = 24 * 3600

// ---- area lookups: fail loudly if a name is not a real area ----

function cityCodeOf(name: string): string {
  const found = Object.entries(areaList.city_list).filter(([, n]) => n === name)
  if (found.length !== 1) throw new Error(`seed: no single city named ${name}`)
  return found[0][0]
}

function districtCodeOf(city: string, name: string): string {
  const pre = cityCodeOf(city).slice(0, 4)
  const found = Object.entries(areaList.county_list).find(([c, n]) => c.startsWith(pre) && n === name)
  if (!found) throw new Error(`seed: no district ${name} in ${city}`)
  return found[0]
}

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

/** Company area "省-市" and its code; a municipality's district stands in for the city. */
function companyArea(city: string, district: string): { area: string; areacode: string } {
  const code = MUNICIPALITIES.has(city) ? districtCodeOf(city, district) : cityCodeOf(city)
  if (levelOf(code) === 0) throw new Error(`seed: unknown area code ${code}`)
  return { area: areaTextOf(code), areacode: code }
}

/**
 * The street address under the company's area: the district first, unless the area names it
 * already (a municipality's) or the street begins with it (a town of a city without districts).
 */
function addressOf(c: Pick<CompanySeed, 'city' | 'district' | 'street'>): string {
  return MUNICIPALITIES.has(c.city) || c.street.startsWith(c.district) ? c.street : c.district + c.street
}

/** The note of a line, which names its transit cities. */
export const lineMemo = (transit: string[] | undefined) =>
  transit?.length ? `经${transit.join('、')}中转，全程跟踪` : '天天发车，直达不中转'

// ---- the hand-written companies ----

type Role = '专线' | '落地配' | '三方'

interface LineSeed { to: string; transit?: string[]; period?: string }

interface CompanySeed {
  fullName: string
  abbrName: string
  city: string
  district: string
  street: string
  contact: string
  roles: Role[]
  lines?: LineSeed[]
  landing?: string[]
  certified?: boolean
  /** 'valid' runs a year from now; 'expired' ended a month ago. */
  credit?: 'valid' | 'expired'
  logo?: string
  frozen?: boolean
  account?: string
  brief?: string
}

const COMPANIES: CompanySeed[] = [
  { fullName: '广州穗捷物流有限公司', abbrName: '穗捷物流', city: '广州市', district: '白云区', street: '太和镇广州北物流园A区12号', contact: '陈国华',
    roles: ['专线'], certified: true, credit: 'valid', logo: 'suijie.svg', account: DEMO_ACCOUNTS.carrier,
    lines: [{ to: '成都市', transit: ['长沙市'], period: '3天' }, { to: '重庆市', period: '3天' }, { to: '武汉市', period: '2天' }],
    brief: '<p>专注广州发往西南、华中的零担专线，日发车十余班。</p>' },
  { fullName: '广州恒通达运输有限公司', abbrName: '恒通达', city: '广州市', district: '白云区', street: '石井镇物流中心B栋8号', contact: '林振东',
    roles: ['专线'], certified: true, logo: 'hengtongda.svg',
    lines: [{ to: '北京市', transit: ['武汉市', '郑州市'], period: '3天' }, { to: '天津市', transit: ['武汉市', '郑州市'], period: '3天' }] },
  { fullName: '广州粤顺货运有限公司', abbrName: '粤顺货运', city: '广州市', district: '番禺区', street: '南村镇兴业路33号', contact: '黄志强',
    roles: ['专线', '落地配'], landing: ['广州市', '佛山市'],
    lines: [{ to: '上海市', period: '2天' }, { to: '杭州市', period: '2天' }] },
  { fullName: '广州鸿运商贸有限公司', abbrName: '鸿运商贸', city: '广州市', district: '天河区', street: '天河北路233号中信广场1208室', contact: '李晓明',
    roles: ['三方'], certified: true, account: DEMO_ACCOUNTS.shipper },
  { fullName: '深圳鹏程快运有限公司', abbrName: '鹏程快运', city: '深圳市', district: '宝安区', street: '福永街道福海工业区16栋', contact: '吴建军',
    roles: ['专线'], certified: true, credit: 'expired', logo: 'pengcheng.svg',
    lines: [{ to: '西安市', transit: ['长沙市', '武汉市'], period: '4天' }, { to: '郑州市', period: '2天' }] },
  { fullName: '深圳前海中联物流有限公司', abbrName: '中联物流', city: '深圳市', district: '南山区', street: '前海路88号物流大厦5楼', contact: '张海涛',
    roles: ['专线'],
    lines: [{ to: '南京市', period: '2天' }, { to: '苏州市', period: '2天' }] },
  { fullName: '深圳海辰供应链管理有限公司', abbrName: '海辰供应链', city: '深圳市', district: '南山区', street: '科技园南区高新南一道9号', contact: '周丽娟',
    roles: ['三方'], certified: true },
  { fullName: '东莞骏达物流有限公司', abbrName: '骏达物流', city: '东莞市', district: '长安镇', street: '长安镇锦厦社区物流城3号', contact: '何伟明',
    roles: ['专线'], certified: true,
    lines: [{ to: '成都市', period: '3天' }, { to: '昆明市', transit: ['贵阳市'], period: '4天' }, { to: '沈阳市', transit: ['郑州市', '北京市'], period: '5天' }] },
  { fullName: '东莞长兴货运部', abbrName: '长兴货运', city: '东莞市', district: '长安镇', street: '长安镇振安路68号', contact: '梁少华',
    roles: ['落地配'], landing: ['东莞市'] },
  { fullName: '上海浦远物流有限公司', abbrName: '浦远物流', city: '上海市', district: '浦东新区', street: '川沙路5558号物流园2号库', contact: '沈建平',
    roles: ['专线'], certified: true, credit: 'valid',
    lines: [{ to: '广州市', period: '2天' }, { to: '深圳市', period: '2天' }, { to: '成都市', transit: ['武汉市'], period: '4天' }] },
  { fullName: '上海申沪运输有限公司', abbrName: '申沪运输', city: '上海市', district: '闵行区', street: '七莘路1500号', contact: '顾海明',
    roles: ['专线'],
    lines: [{ to: '北京市', period: '2天' }, { to: '济南市', period: '1天' }] },
  { fullName: '上海德泰国际货运代理有限公司', abbrName: '德泰货代', city: '上海市', district: '浦东新区', street: '外高桥保税区日京路35号', contact: '陆文斌',
    roles: ['三方'] },
  { fullName: '北京京通达物流有限公司', abbrName: '京通达', city: '北京市', district: '大兴区', street: '西红门镇物流基地6号', contact: '王立新',
    roles: ['专线'], certified: true, credit: 'valid', logo: 'jingtongda.svg',
    lines: [{ to: '广州市', transit: ['郑州市', '武汉市'], period: '3天' }, { to: '上海市', period: '2天' }, { to: '沈阳市', period: '1天' }] },
  { fullName: '北京安泰城配服务有限公司', abbrName: '安泰城配', city: '北京市', district: '朝阳区', street: '十八里店乡物流港3号库', contact: '刘长江',
    roles: ['落地配'], certified: true, landing: ['北京市'] },
  { fullName: '北京华信商贸有限公司', abbrName: '华信商贸', city: '北京市', district: '朝阳区', street: '建国路89号华贸中心2号楼1501', contact: '赵明远',
    roles: ['三方'] },
  { fullName: '杭州钱江物流有限公司', abbrName: '钱江物流', city: '杭州市', district: '余杭区', street: '仁和街道物流大道18号', contact: '金志平',
    roles: ['专线'], certified: true, logo: 'qianjiang.svg',
    lines: [{ to: '广州市', period: '2天' }, { to: '成都市', transit: ['武汉市'], period: '4天' }, { to: '西安市', period: '3天' }] },
  { fullName: '杭州之江落地配送有限公司', abbrName: '之江配送', city: '杭州市', district: '余杭区', street: '良渚街道勾庄路9号', contact: '徐丽萍',
    roles: ['落地配'], landing: ['杭州市', '绍兴市'] },
  { fullName: '成都蓉欣物流有限公司', abbrName: '蓉欣物流', city: '成都市', district: '新都区', street: '新都物流中心C区22号', contact: '杨小兵',
    roles: ['专线', '落地配'], certified: true, logo: 'rongxin.svg', landing: ['成都市'],
    lines: [{ to: '广州市', period: '3天' }, { to: '上海市', transit: ['重庆市', '武汉市'], period: '4天' }] },
  { fullName: '成都天府速配物流有限公司', abbrName: '天府速配', city: '成都市', district: '双流区', street: '西航港街道物流大道二段5号', contact: '邓春梅',
    roles: ['落地配'], certified: true, credit: 'valid', logo: 'tianfu.svg', landing: ['成都市', '德阳市', '眉山市'],
    account: DEMO_ACCOUNTS.landing },
  { fullName: '成都锦程运输有限公司', abbrName: '锦程运输', city: '成都市', district: '新都区', street: '大丰街道蓉北商贸大道一段3号', contact: '罗建国',
    roles: ['专线'],
    // transit cities enough for the detail to cut the list and offer to expand it
    lines: [{ to: '深圳市', period: '3天' }, { to: '东莞市', period: '3天' }, { to: '北京市', transit: ['西安市', '郑州市', '石家庄市', '保定市'], period: '4天' }] },
  { fullName: '重庆渝通物流有限公司', abbrName: '渝通物流', city: '重庆市', district: '渝北区', street: '空港工业园区物流路10号', contact: '谭永红',
    roles: ['专线'], certified: true, logo: 'yutong.svg',
    lines: [{ to: '广州市', period: '2天' }, { to: '深圳市', transit: ['贵阳市'], period: '3天' }, { to: '上海市', period: '3天' }] },
  { fullName: '重庆山城落地配有限公司', abbrName: '山城配送', city: '重庆市', district: '渝北区', street: '龙溪街道松石支路6号', contact: '冉晓东',
    roles: ['落地配'], landing: ['重庆市'] },
  { fullName: '武汉九通物流有限公司', abbrName: '九通物流', city: '武汉市', district: '东西湖区', street: '走马岭街道汇通大道8号', contact: '胡德胜',
    roles: ['专线'], certified: true,
    lines: [{ to: '广州市', period: '1天' }, { to: '深圳市', period: '2天' }, { to: '北京市', period: '2天' }] },
  { fullName: '武汉江城货运有限公司', abbrName: '江城货运', city: '武汉市', district: '东西湖区', street: '吴家山街道田园路21号', contact: '程志远',
    roles: ['落地配'], landing: ['武汉市', '孝感市'] },
  { fullName: '武汉楚商供应链有限公司', abbrName: '楚商供应链', city: '武汉市', district: '东西湖区', street: '金银湖街道金山大道1号', contact: '汪洋',
    roles: ['三方'] },
  { fullName: '郑州中原快运有限公司', abbrName: '中原快运', city: '郑州市', district: '管城回族区', street: '航海东路1288号物流港', contact: '孙保国',
    roles: ['专线'], certified: true,
    lines: [{ to: '广州市', period: '2天' }, { to: '上海市', period: '2天' }, { to: '乌鲁木齐市', transit: ['西安市', '兰州市'], period: '5天' }] },
  { fullName: '郑州豫达落地配有限公司', abbrName: '豫达配送', city: '郑州市', district: '管城回族区', street: '南三环紫荆山南路交叉口东50米', contact: '马红军',
    roles: ['落地配'], landing: ['郑州市'] },
  { fullName: '西安秦川物流有限公司', abbrName: '秦川物流', city: '西安市', district: '未央区', street: '草滩街道尚稷路99号', contact: '雷振华',
    roles: ['专线'],
    lines: [{ to: '广州市', transit: ['郑州市', '长沙市'], period: '4天' }, { to: '成都市', period: '2天' }] },
  { fullName: '西安长安配送有限公司', abbrName: '长安配送', city: '西安市', district: '未央区', street: '六村堡街道物流园B区', contact: '高建设',
    roles: ['落地配'], landing: ['西安市', '咸阳市'] },
  { fullName: '长沙湘运物流有限公司', abbrName: '湘运物流', city: '长沙市', district: '雨花区', street: '黎托街道物流园7栋', contact: '彭浩',
    roles: ['专线'], certified: true,
    lines: [{ to: '广州市', period: '1天' }, { to: '深圳市', period: '1天' }, { to: '上海市', period: '2天' }] },
  { fullName: '长沙星城配送有限公司', abbrName: '星城配送', city: '长沙市', district: '雨花区', street: '洞井街道湘府东路二段208号', contact: '易小军',
    roles: ['落地配'], landing: ['长沙市'] },
  { fullName: '南京金陵物流有限公司', abbrName: '金陵物流', city: '南京市', district: '江宁区', street: '秣陵街道将军大道128号', contact: '钱卫东',
    roles: ['专线'],
    lines: [{ to: '广州市', period: '2天' }, { to: '成都市', transit: ['武汉市'], period: '4天' }] },
  { fullName: '南京宁通配送有限公司', abbrName: '宁通配送', city: '南京市', district: '江宁区', street: '东山街道上元大街66号', contact: '丁海燕',
    roles: ['落地配'], landing: ['南京市'] },
  { fullName: '苏州吴越物流有限公司', abbrName: '吴越物流', city: '苏州市', district: '吴中区', street: '木渎镇金枫南路1258号', contact: '朱建新',
    roles: ['专线'], certified: true,
    lines: [{ to: '深圳市', period: '2天' }, { to: '重庆市', transit: ['武汉市'], period: '4天' }] },
  { fullName: '苏州新程电子有限公司', abbrName: '新程电子', city: '苏州市', district: '吴中区', street: '越溪街道吴中大道2588号', contact: '蒋文静',
    roles: ['三方'] },
  { fullName: '天津津港物流有限公司', abbrName: '津港物流', city: '天津市', district: '东丽区', street: '空港经济区中环西路36号', contact: '韩宝林',
    roles: ['专线'],
    lines: [{ to: '广州市', transit: ['济南市', '郑州市'], period: '4天' }, { to: '上海市', period: '2天' }] },
  { fullName: '沈阳盛京物流有限公司', abbrName: '盛京物流', city: '沈阳市', district: '于洪区', street: '沙岭街道物流园区9号', contact: '于振江',
    roles: ['专线'], certified: true,
    lines: [{ to: '北京市', period: '1天' }, { to: '广州市', transit: ['北京市', '郑州市'], period: '5天' }] },
  { fullName: '沈阳辽通配送有限公司', abbrName: '辽通配送', city: '沈阳市', district: '于洪区', street: '北陵街道黄河北大街56号', contact: '曲丽华',
    roles: ['落地配'], landing: ['沈阳市', '抚顺市'] },
  { fullName: '济南泉城物流有限公司', abbrName: '泉城物流', city: '济南市', district: '历城区', street: '王舍人街道工业北路188号', contact: '邢志刚',
    roles: ['专线'],
    lines: [{ to: '广州市', period: '3天' }, { to: '上海市', period: '1天' }] },
  { fullName: '济南鲁丰货运有限公司', abbrName: '鲁丰货运', city: '济南市', district: '历城区', street: '华山街道二环东路3966号', contact: '房建华',
    roles: ['专线'], frozen: true, account: DEMO_ACCOUNTS.frozen,
    lines: [{ to: '广州市', period: '3天' }] },
  { fullName: '昆明春城物流有限公司', abbrName: '春城物流', city: '昆明市', district: '官渡区', street: '小板桥街道螺蛳湾物流中心5栋', contact: '段云峰',
    roles: ['专线'],
    lines: [{ to: '广州市', period: '3天' }, { to: '成都市', period: '2天' }] },
  { fullName: '合肥庐州物流有限公司', abbrName: '庐州物流', city: '合肥市', district: '蜀山区', street: '井岗镇长江西路与西二环交口', contact: '储国庆',
    roles: ['专线'],
    lines: [{ to: '广州市', period: '2天' }, { to: '上海市', period: '1天' }] },
  { fullName: '厦门鹭岛物流有限公司', abbrName: '鹭岛物流', city: '厦门市', district: '湖里区', street: '海天路东渡港区物流园12号', contact: '洪金水',
    roles: ['专线', '落地配'], certified: true, landing: ['厦门市', '漳州市'],
    lines: [{ to: '广州市', period: '1天' }, { to: '上海市', period: '2天' }] },
  { fullName: '福州榕城配送有限公司', abbrName: '榕城配送', city: '福州市', district: '仓山区', street: '城门镇福峡路888号', contact: '郑永福',
    roles: ['落地配'], landing: ['福州市'] },
  { fullName: '广州宏图电器有限公司', abbrName: '宏图电器', city: '广州市', district: '番禺区', street: '大石街道105国道大石段188号', contact: '麦家豪',
    roles: ['三方'] },
]

// ---- helpers ----

/** A small seeded generator, so prices and numbers are the same on every reset. */
export function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// The demo password at the default cost, hashed once here: at that cost a hash takes half a
// second, which a first start should not spend four times.
const DEMO_HASHES: Record<string, string> = {
  [DEMO_ACCOUNTS.shipper]: 'scrypt$131072$8$1$J/lj/01ernN03EOrSFHMXg==$aU4W+wjj4ABkQZydSXt9CmwQpMEAEZ8eamlI1qxdCFE=',
  [DEMO_ACCOUNTS.carrier]: 'scrypt$131072$8$1$Tu9ixkE9i7Ebea8Eyz3NGQ==$H7i54drnXGbLakKLwopnRn84f0c0ChaiHmz16kLWC7c=',
  [DEMO_ACCOUNTS.frozen]: 'scrypt$131072$8$1$uaZiRMHo0hUZ6tRho+/KVw==$CJNkHfxVcTviWAIQy02oPdQCw/QzZEARRvhwf00BMIM=',
  [DEMO_ACCOUNTS.landing]: 'scrypt$131072$8$1$pvhU1A1J1o+FpF/hAVIAkg==$wJbkhYfVLUg3e/TZuqRGD1OO19v+f8UtFCuAwO09rR8=',
}
const DEMO_HASH_N = 2 ** 17

const hashCache = new Map<string, string>()

// scrypt is slow by design; a reset keeps the hash of the first seeding in this process.
function demoHash(account: string, N: number): string {
  if (N === DEMO_HASH_N && DEMO_HASHES[account]) return DEMO_HASHES[account]
  const key = `${account}:${N}`
  let h = hashCache.get(key)
  if (!h) hashCache.set(key, (h = hashPasswordSync(DEMO_PASSWORD, N)))
  return h
}

// Bill numbers of a company start with its prefix: "ZL" and its place in the seed.
const billPrefix = (i: number) => `ZL${String(i + 1).padStart(3, '0')}`

/** Fills an empty, migrated database with the demo data. */
export async function seed(all: Repos, opts: SeedOptions): Promise<void> {
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  const rand = rng(20240601)
  const price = (min: number, max: number) => Math.round((min + rand() * (max - min)) * 10) / 10

  await all.transaction(async (repos) => {
    for (const [i, c] of COMPANIES.entries()) {
      // Every city named anywhere must be a real one.
      for (const city of [...(c.landing ?? []), ...(c.lines ?? []).flatMap((l) => [l.to, ...(l.transit ?? [])])]) cityCodeOf(city)
      const mobile = c.account ?? `1392000${String(i + 1).padStart(4, '0')}`
      const cid = await repos.company.insert({
        fullName: c.fullName,
        abbrName: c.abbrName,
        thumb: c.logo ? `logos/${c.logo}` : '',
        reviewStatus: c.certified ? 3 : 1,
        safeCredit: c.credit ? 1 : 0,
        safeEndTime: c.credit === 'valid' ? now + 365 * DAY : c.credit === 'expired' ? now - 30 * DAY : 0,
        mobile,
        contact: c.contact,
        ...companyArea(c.city, c.district),
        address: addressOf(c),
        primaryBusiness: c.roles.join(','),
        landingCity: (c.landing ?? []).join(','),
        brief: c.brief ?? `<p>${c.abbrName}，诚信经营，欢迎来电咨询。</p>`,
        frozen: c.frozen ? 1 : 0,
        createTime: now - (400 - i) * DAY,
      })

      await repos.user.insert({
        cid,
        username: mobile,
        aliasname: c.contact,
        pid: c.certified ? cid : 0,
        passwordHash: c.account ? demoHash(c.account, opts.scryptN) : '',
        branchName: `${c.abbrName}${c.district.replace(/(区|镇|县)$/, '')}部`,
        contact: c.contact,
        mobile,
        billPre: billPrefix(i),
        frozen: c.frozen ? 1 : 0,
        createTime: now - (400 - i) * DAY,
      })

      for (const l of c.lines ?? []) {
        const startCode = cityCodeOf(c.city)
        await repos.line.insert({
          cid,
          type: l.transit?.length ? 1 : 2,
          start: c.city,
          startCode,
          start_contact: c.contact,
          start_address: addressOf(c),
          end: l.to,
          endCode: cityCodeOf(l.to),
          end_contact: '到站客服',
          end_address: '物流园区到站',
          period: l.period ?? '3天',
          weightprice: price(180, 420),
          lightprice: price(60, 160),
          memo: lineMemo(l.transit),
          transit: l.transit,
          createTime: now - (300 - i) * DAY,
        })
      }
    }

    await addBenchCompanies(repos, opts.extraCompanies ?? 0, now)
    await seedOrders(repos, now)
    await seedProfiles(repos)
    await seedSupply(repos, now)
    if (opts.extraCompanies) await addBenchRecords(repos, now)
  })
}

/** Empties the database and seeds it again. */
export async function reseed(repos: Repos, opts: SeedOptions): Promise<void> {
  await clearAll(repos.storage)
  await seed(repos, opts)
}

const BENCH_CITIES = ['广州市', '深圳市', '上海市', '北京市', '杭州市', '成都市', '重庆市', '武汉市', '郑州市', '西安市',
  '长沙市', '南京市', '苏州市', '天津市', '沈阳市', '济南市', '昆明市', '合肥市', '厦门市', '福州市']
const WORDS_A = ['安', '宝', '昌', '诚', '达', '丰', '广', '国', '海', '浩', '宏', '华', '佳', '嘉', '金', '利', '隆', '明', '鹏', '荣']
const WORDS_B = ['发', '航', '汇', '吉', '捷', '凯', '快', '力', '联', '路', '品', '瑞', '盛', '顺', '泰', '通', '兴', '信', '扬', '运']

async function addBenchCompanies(repos: Repos, n: number, now: number): Promise<void> {
  const combos = BENCH_CITIES.length * WORDS_A.length * WORDS_B.length
  for (let i = 0; i < n; i++) {
    const city = BENCH_CITIES[i % BENCH_CITIES.length]
    const a = WORDS_A[Math.floor(i / BENCH_CITIES.length) % WORDS_A.length]
    const b = WORDS_B[Math.floor(i / (BENCH_CITIES.length * WORDS_A.length)) % WORDS_B.length]
    const serial = i >= combos ? String(Math.floor(i / combos) + 1) : ''
    const short = city.replace(/市$/, '')
    const to = BENCH_CITIES[(i * 7 + 3) % BENCH_CITIES.length]
    const end = to === city ? '拉萨市' : to
    // every third line goes by way of a city that is neither of its ends
    const transit = i % 3 === 0 ? [['武汉市', '郑州市', '长沙市'].find((t) => t !== city && t !== end)!] : undefined
    const code = cityCodeOf(city)
    const cid = await repos.company.insert({
      fullName: `${short}${a}${b}${serial}物流有限公司`,
      abbrName: `${a}${b}${serial}物流`,
      reviewStatus: i % 5 === 0 ? 3 : 1,
      mobile: `1375${String(i).padStart(7, '0')}`,
      contact: '业务部',
      area: areaTextOf(code),
      areacode: code,
      address: `物流园${(i % 40) + 1}号`,
      primaryBusiness: '专线',
      createTime: now - DAY,
    })
    await repos.line.insert({
      cid,
      type: transit ? 1 : 2,
      start: city,
      startCode: code,
      end,
      endCode: cityCodeOf(end),
      period: '3天',
      memo: lineMemo(transit),
      transit,
      createTime: now - DAY,
    })
  }
}
