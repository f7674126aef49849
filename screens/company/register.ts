// Real-name certification: a visitor's company and account, or a member's papers. The name is
// checked with the server before anything else is, the application goes as one JSON record, and
// a visitor comes back signed in with the new account.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { PhotoAnswer } from '../../app/events'
import { CHECK_COMPANY, companyCheck, type ApplyRecord, type CheckCompanyParams } from '../../app/api'
import { toForm } from '../../app/serverAccess'
import { returnToOpener } from '../../app/signIn'

export const REGISTER_TEXT = {
  noName: '请输入公司名称!',
  noContact: '请输入联系人!',
  noTel: '请输入联系电话!',
  noAddress: '请输入公司地址!',
  noFront: '请上传手持身份证正面!',
  noRole: '请选择主营业务!',
  noLandingCity: '请输入落货城市!',
  lines: '请把直达线路填写完整!',
  memberDone: '尊敬的用户：您的认证资料已提交，平台会在三日内给您回复，谢谢您的耐心等待。',
  failed: '实名认证提交失败,请稍后再试!',
} as const

/** The alert that tells a visitor its new account. */
export const accountText = (account: string, password: string) => [
  '尊敬的用户:',
  '您的登录账号为“' + account + '”,初始密码为“' + password + '”,点击“确定”自动为您登录。',
  ' 您提交的实名认证材料,平台会在三日内给您回复，谢谢您的耐心等待。',
].join('\n')

/** The roles in screen order, with the values the platform knows them by. */
export const ROLES = [
  { key: 'shipper', label: '货主', value: '三方' },
  { key: 'line', label: '专线', value: '专线' },
  { key: 'landing', label: '落地配', value: '落地配' },
] as const
type RoleKey = (typeof ROLES)[number]['key']

export interface LinePair { start: string; end: string }
interface Picture { attachId: number; path: string }

const CHECK_TIMEOUT_MS = 30_000

export function register(screen: ScreenContext<ScreenParams['register']>) {
  const { app } = screen
  const state = reactive({
    roles: { shipper: false, line: false, landing: false } as Record<RoleKey, boolean>,
    companyName: '', contact: '', tel: '', address: '', landingCity: '',
    front: { attachId: 0, path: '' } as Picture,
    licence: { attachId: 0, path: '' } as Picture,
    // the first pair, then the added ones from the newest to the oldest
    lines: [{ start: '', end: '' }] as LinePair[],
    sending: false,
  })

  const picture = (p: PhotoAnswer): Picture => ({ attachId: Number(p?.attachId) || 0, path: String(p?.path ?? '') })
  screen.on('refreshFront', (p) => { state.front = picture(p) })
  screen.on('refreshLicense', (p) => { state.licence = picture(p) })

  function setRole(key: RoleKey, on: boolean) {
    state.roles[key] = on
    // unticking the special line drops the added pairs; the first keeps its texts
    if (key === 'line' && !on) state.lines.splice(1)
  }

  /** A new empty pair, right below the first. */
  const addLine = () => void state.lines.splice(1, 0, { start: '', end: '' })
  const removeLine = (i: number) => { if (i > 0) state.lines.splice(i, 1) }

  const pickFront = () => screen.open('takePhoto', { opener: 'register', method: 'refreshFront' })
  const pickLicence = () => screen.open('takePhoto', { opener: 'register', method: 'refreshLicense' })

  /** The server's word on the name: a text to show when it may not be used, else nothing. */
  async function nameRefused(companyName: string): Promise<string | undefined> {
    const params: CheckCompanyParams = { companyName, companyId: app.isLogin() ? Number(app.userInfo()?.cid) || 0 : 0 }
    // straight to the server: a failed check never blocks the application
    const res = await app.platform.http.request({
      method: 'GET', url: `${app.settings.baseUrl}/${CHECK_COMPANY}`, params: toForm(params), timeoutMs: CHECK_TIMEOUT_MS,
    })
    if (!res.ok) return undefined
    try {
      const r = companyCheck(res.data)
      return r.status === 1 && r.info ? r.info : undefined
    } catch {
      return undefined
    }
  }

  /** The first failed check's text; the name check comes second, after the name itself. */
  async function invalid(name: string): Promise<string | undefined> {
    if (!name) return REGISTER_TEXT.noName
    const refused = await nameRefused(name)
    if (refused) return refused
    if (!state.contact) return REGISTER_TEXT.noContact
    if (!state.tel) return REGISTER_TEXT.noTel
    if (!state.address) return REGISTER_TEXT.noAddress
    if (!state.front.attachId) return REGISTER_TEXT.noFront
    if (!ROLES.some((r) => state.roles[r.key])) return REGISTER_TEXT.noRole
    if (state.roles.landing && !state.landingCity) return REGISTER_TEXT.noLandingCity
    if (state.roles.line && state.lines.some((l) => !l.start || !l.end)) return REGISTER_TEXT.lines
    return undefined
  }

  function record(name: string): ApplyRecord {
    const u = app.userInfo()
    return {
      primaryBusiness: ROLES.filter((r) => state.roles[r.key]).map((r) => r.value).join(','),
      companyName: name,
      contact: state.contact,
      tel: state.tel,
      address: state.address,
      businesslicense: state.licence.attachId || 0,
      license_path: state.licence.attachId ? app.getPic(state.licence.path) : '',
      id_front: state.front.attachId,
      front_path: app.getPic(state.front.path),
      ...(state.roles.landing ? { landingCity: state.landingCity } : {}),
      ...(state.roles.line ? { lineList: JSON.stringify(state.lines.map((l) => ({ start: l.start, end: l.end }))) } : {}),
      userId: app.isLogin() ? Number(u?.id) || 0 : 0,
    }
  }

  async function submit() {
    // the name check has no waiting indicator over the screen: a second tap waits its turn
    if (state.sending) return
    state.sending = true
    try {
      await send()
    } finally {
      state.sending = false
    }
  }

  async function send() {
    const name = state.companyName.trim()
    const bad = await invalid(name)
    if (bad) return app.showAlert(bad)
    const member = app.isLogin()
    const reply = await app.post('registerApply', { apply: JSON.stringify(record(name)) })
    if (!reply) return
    if (reply.status !== 1) return app.showAlert(REGISTER_TEXT.failed)
    if (member) return app.showAlert(REGISTER_TEXT.memberDone, () => screen.close())
    const password = app.settings.initialPassword
    await app.showAlert(accountText(reply.account, password))
    if (reply.data) {
      app.store.set('userInfo', reply.data)
      // as a sign-in keeps it: the automatic re-login signs in with it later
      await app.platform.credentials.set(password).catch(() => undefined)
    }
    returnToOpener(screen, 'reloadAbout')
  }

  return { state, formReady: () => undefined, setRole, addLine, removeLine, pickFront, pickLicence, submit, record }
}
