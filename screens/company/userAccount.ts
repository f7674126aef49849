// The company archive: contact data, city with its area code, logo and landing city, and the
// ways to the introduction, the publicity pictures and the papers.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ArchiveData, CitySuggestion, CompanyArchive } from '../../app/api'

export const ARCHIVE_TEXT = {
  nameFixed: '公司名称不允许修改,如需要修改，请联系平台!',
  saved: '保存档案信息成功！',
  failed: '保存档案信息失败！',
} as const

export function userAccount(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({
    loaded: false,
    // the load failed: the form gives way to the failure and a retry, so nothing is typed into
    // a form that could only save blanks over the archive
    failed: false,
    saving: false,
    fullname: '', contact: '', logo: 0, logoPic: '', area: '', areacode: '', address: '', mobile: '',
    primaryBusiness: '', landingCity: '',
  })

  screen.on('refreshLogo', (p) => {
    state.logo = Number(p?.attachId) || 0
    state.logoPic = String(p?.path ?? '')
  })

  async function formReady() {
    const u = app.userInfo()
    state.failed = false
    const c = await app.get('getCompanyInfo', { id: Number(u?.id) })
    if (!c) return void (state.failed = !state.loaded)
    app.store.set('userAccount', c)
    fill(c)
  }

  function fill(c: CompanyArchive) {
    Object.assign(state, {
      fullname: c.fullname, contact: c.contact, logo: c.logo, logoPic: c.logo_pic, area: c.area, areacode: c.areacode,
      address: c.address, mobile: c.mobile, primaryBusiness: c.primaryBusiness, landingCity: c.landingCity, loaded: true,
    })
  }

  const showsLanding = () => state.primaryBusiness.includes('落地配')

  const tapName = () => app.showAlert(ARCHIVE_TEXT.nameFixed)
  const pickLogo = () => screen.open('takePhoto', { opener: 'userAccount', method: 'refreshLogo' })
  /** A chosen city brings its area code; a typed one keeps the code it had. */
  const chooseCity = (s: CitySuggestion) => { state.areacode = s.did }
  const openPapers = () => screen.open('authData')
  const openBrief = () => screen.open('brief')
  const openPictures = () => screen.open('xxPic')

  function record(): ArchiveData {
    const u = app.userInfo()
    return {
      id: Number(u?.id), companyId: Number(u?.cid), logo: state.logo, contact: state.contact, area: state.area,
      areacode: state.areacode, address: state.address, mobile: state.mobile,
      landingCity: showsLanding() ? state.landingCity : '',
    }
  }

  async function save() {
    // until the archive is in, a save would write empty fields over it
    if (!state.loaded || state.saving) return
    const d = record()
    state.saving = true
    const reply = await app.post('saveCompanyInfo', { cData: JSON.stringify(d) })
    state.saving = false
    if (!reply) return
    if (reply.status !== 1) return app.showAlert(ARCHIVE_TEXT.failed)
    app.showToast(ARCHIVE_TEXT.saved)
    const u = app.userInfo()
    // stored again, the record runs its full lifetime from now, as the server's session does
    if (u) app.store.set('userInfo', { ...u, area: d.area, areacode: d.areacode, address: d.address, contact: d.contact, mobile: d.mobile })
    screen.backTo('my', 'reloadAbout')
  }

  return { state, formReady, showsLanding, tapName, pickLogo, chooseCity, openPapers, openBrief, openPictures, record, save }
}
