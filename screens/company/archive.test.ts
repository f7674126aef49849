import { describe, expect, it } from 'vitest'
import { flush, testApp, type Replies } from '../../app/testing'
import { createScreenContext, type ScreenContext } from '../../app/screen'
import type { ScreenId } from '../../app/screens'
import { ARCHIVE_TEXT, userAccount } from './userAccount'
import { PICTURES_TEXT, piecesOf, withoutPicture, xxPic } from './xxPic'
import { PAPERS_TEXT, authData } from './authData'

const USER = { id: 7, cid: 70, username: '13800000002', contact: '陈国华', mobile: '13800000002', area: '广东省-广州市', areacode: '440100', address: '白云区', billPre: 'ZL001' }
const ARCHIVE = {
  fullname: '广州穗捷物流有限公司', contact: '陈国华', logo: 12, logo_pic: 'pic/logo.png', area: '广东省-广州市', areacode: '440100',
  address: '白云区太和镇', mobile: '13800000002', primaryBusiness: '专线', landingCity: '', remark: '', reviewStatus: 1,
  publicityImgs: 'http://test.local/pic/a.jpg###images/publicity/fleet.svg###http://test.local/pic/a.jpg###',
  businesslicense: 5, businesslicense_pic: 'pic/lic.jpg', id_front: null, id_front_pic: '', id_back: 8, id_back_pic: 'pic/back.jpg',
  tripartiteInfo: '', landingInfo: '',
}

/** `id` opened from `my`, as the menu opens it, over a signed-in member. */
function start<T>(id: ScreenId, make: (ctx: ScreenContext<never>) => T, replies: Replies = {}) {
  const t = testApp({ replies: { getCompanyInfo: ARCHIVE, ...replies } })
  t.signIn(USER)
  t.screen('my', {})
  t.platform.windows.open(id, { params: {}, opener: 'my' })
  const s = make(createScreenContext<never>(t.app, t.platform.windows.get(id)!))
  return { t, s }
}

const posted = (t: ReturnType<typeof testApp>, op: string) => t.requests.filter((r) => r.op === op)

describe('userAccount', () => {
  it('loads the archive, keeps the whole reply under userAccount, and fills the rows', async () => {
    const { t, s } = start('userAccount', userAccount)
    await s.formReady()
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getCompanyInfo', method: 'GET', params: { id: '7' } })])
    expect(t.app.store.get('userAccount')).toMatchObject({ fullname: '广州穗捷物流有限公司', remark: '', publicityImgs: ARCHIVE.publicityImgs })
    expect(s.state).toMatchObject({ fullname: '广州穗捷物流有限公司', contact: '陈国华', logo: 12, logoPic: 'pic/logo.png', areacode: '440100' })
    expect(s.showsLanding()).toBe(false)
    await s.tapName()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: ARCHIVE_TEXT.nameFixed })
  })

  it('saves the record key by key: a typed city keeps the old code, a chosen one brings its code, the new logo its id', async () => {
    const { t, s } = start('userAccount', userAccount, { saveCompanyInfo: { status: 1 } })
    await s.formReady()
    s.state.area = '佛山'
    expect(s.record().areacode).toBe('440100')
    s.chooseCity({ title: '佛山市', did: '440600', area: '广东省-佛山市' })
    s.state.area = '佛山市'
    s.pickLogo()
    expect(t.opened.at(-1)).toEqual({ id: 'takePhoto', params: { opener: 'userAccount', method: 'refreshLogo' }, opener: 'userAccount' })
    t.platform.windows.fire('userAccount', 'refreshLogo', { attachId: '33', path: 'pic/new.png' })
    expect(s.state.logoPic).toBe('pic/new.png')
    s.state.contact = '陈国栋 '
    await s.save()
    const [req] = posted(t, 'saveCompanyInfo')
    expect(req.method).toBe('POST')
    expect(req.params.cData).toBe(JSON.stringify({
      id: 7, companyId: 70, logo: 33, contact: '陈国栋 ', area: '佛山市', areacode: '440600', address: '白云区太和镇', mobile: '13800000002', landingCity: '',
    }))
  })

  it('a landing firm shows its landing city and sends it; a firm without the role sends it empty', async () => {
    const { t, s } = start('userAccount', userAccount, {
      getCompanyInfo: { ...ARCHIVE, primaryBusiness: '专线,落地配', landingCity: '成都市' }, saveCompanyInfo: { status: 1 },
    })
    await s.formReady()
    expect(s.showsLanding()).toBe(true)
    expect(s.record().landingCity).toBe('成都市')
    s.state.primaryBusiness = '专线'
    await s.save()
    expect(JSON.parse(posted(t, 'saveCompanyInfo')[0].params.cData).landingCity).toBe('')
  })

  it('a save copies the contact data into the sign-in record and returns to My with reloadAbout', async () => {
    const { t, s } = start('userAccount', userAccount, { saveCompanyInfo: { status: 1 } })
    await s.formReady()
    s.openBrief()
    Object.assign(s.state, { contact: '陈国栋', mobile: '13900001111', address: '南海区', area: '广东省-佛山市', areacode: '440600' })
    await s.save()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: ARCHIVE_TEXT.saved })
    expect(t.app.userInfo()).toEqual({ ...USER, contact: '陈国栋', mobile: '13900001111', address: '南海区', area: '广东省-佛山市', areacode: '440600' })
    expect(t.fired).toEqual([{ id: 'my', name: 'reloadAbout', payload: undefined }])
    expect(t.platform.windows.get('userAccount')).toBeUndefined()
    expect(t.platform.windows.get('brief')).toBeUndefined()
  })

  it('a failed save keeps the screen and the sign-in record as they were', async () => {
    const { t, s } = start('userAccount', userAccount, { saveCompanyInfo: { status: 0 } })
    await s.formReady()
    s.state.contact = '陈国栋'
    await s.save()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: ARCHIVE_TEXT.failed })
    expect(t.app.userInfo()).toEqual(USER)
    expect(t.platform.windows.get('userAccount')).toBeDefined()
  })

  it('before the archive has come, a save sends nothing (it would blank the archive)', async () => {
    const { t, s } = start('userAccount', userAccount, { getCompanyInfo: { __failure: 'timeout' } })
    await s.formReady()
    await s.save()
    expect(posted(t, 'saveCompanyInfo')).toEqual([])
    expect(t.app.store.get('userAccount')).toBeUndefined()
  })
})

describe('the publicity list', () => {
  it.each([
    ['', []],
    ['a###b###', ['a', 'b']],
    ['a###', ['a']],
  ])('%j has the pictures %j', (list, pieces) => {
    expect(piecesOf(list)).toEqual(pieces)
  })

  it.each([
    ['the first of two equal pictures', 'x###a###x###', 'x', 'a###x###'],
    ['a picture whose address holds another', 'http://h/pic/ab.jpg###http://h/pic/b.jpg###', 'http://h/pic/b.jpg', 'http://h/pic/ab.jpg###'],
    ['a picture not listed', 'a###', 'b', 'a###'],
  ])('deleting %s', (_c, list, piece, left) => {
    expect(withoutPicture(list, piece)).toBe(left)
  })

  it('shows each picture by its address and previews it in the group', async () => {
    const { s } = start('xxPic', xxPic)
    await s.formReady()
    expect(s.state.rows.map((r) => r.src)).toEqual(['http://test.local/pic/a.jpg', 'http://test.local/images/publicity/fleet.svg', 'http://test.local/pic/a.jpg'])
    s.openPreview(2)
    expect(s.state.preview).toEqual({ show: true, start: 2 })
  })

  it('deleting and adding edit only the list; "保存" sends it', async () => {
    const { t, s } = start('xxPic', xxPic, { savePublicImages: { status: 1 } })
    await s.formReady()
    // a picture kept from the server root goes by its path as listed
    s.remove(1)
    s.remove(1)
    t.platform.windows.fire('xxPic', 'addImage', { attachId: 50, path: 'pic/new.jpg' })
    expect(s.state.rows.map((r) => r.src)).toEqual(['http://test.local/pic/a.jpg', 'http://test.local/pic/new.jpg'])
    expect(t.requests.map((r) => r.op)).toEqual(['getCompanyInfo'])
    await s.save()
    expect(posted(t, 'savePublicImages')[0].params).toEqual({ companyId: '70', pics: 'http://test.local/pic/a.jpg###http://test.local/pic/new.jpg###' })
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: PICTURES_TEXT.saved })
    expect(t.platform.windows.get('xxPic')).toBeUndefined()
  })

  it('with 8 pictures "拍照上传" is refused; after deleting one the chooser opens', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => `http://test.local/pic/${i}.jpg###`).join('')
    const { t, s } = start('xxPic', xxPic, { getCompanyInfo: { ...ARCHIVE, publicityImgs: eight } })
    await s.formReady()
    await s.takeNew()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: PICTURES_TEXT.tooMany })
    expect(t.opened.map((o) => o.id)).toEqual(['xxPic'])
    s.remove(3)
    await s.takeNew()
    expect(t.opened.at(-1)).toEqual({ id: 'takePhoto', params: { opener: 'xxPic', method: 'addImage' }, opener: 'xxPic' })
  })

  it('a failed save keeps the list; leaving without saving sends nothing', async () => {
    const { t, s } = start('xxPic', xxPic, { savePublicImages: { status: 0 } })
    await s.formReady()
    s.remove(0)
    await s.save()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: PICTURES_TEXT.failed })
    expect(s.state.rows).toHaveLength(2)
    expect(t.platform.windows.get('xxPic')).toBeDefined()
  })
})

describe('authData', () => {
  it('shows the papers; the licence row only tells it is fixed; the card rows open the chooser', async () => {
    const { t, s } = start('authData', authData)
    await s.formReady()
    expect(s.state.licence).toEqual({ id: 5, pic: 'pic/lic.jpg' })
    await s.tapLicence()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: PAPERS_TEXT.licenceFixed })
    s.tapFront()
    s.tapBack()
    expect(t.opened.slice(-2).map((o) => o.params)).toEqual([{ opener: 'authData', method: 'refreshFront' }, { opener: 'authData', method: 'refreshBack' }])
  })

  it.each([
    ['before anything has loaded', { __failure: 'error' }, PAPERS_TEXT.noLicence],
    ['without a licence', { ...ARCHIVE, businesslicense: null }, PAPERS_TEXT.noLicence],
    ['without the front', ARCHIVE, PAPERS_TEXT.noFront],
    ['without the back', { ...ARCHIVE, id_front: 3, id_back: '' }, PAPERS_TEXT.noBack],
  ])('saving %s is refused, in order, and sends nothing', async (_c, archive, text) => {
    const { t, s } = start('authData', authData, { getCompanyInfo: archive })
    await s.formReady()
    await s.save()
    expect(t.dialogs.filter((d) => d.kind === 'alert').at(-1)).toMatchObject({ message: text })
    expect(posted(t, 'updateAuthData')).toEqual([])
  })

  it('the chooser\'s answer replaces a side; the save sends the company id and the three ids, and the screen stays', async () => {
    const { t, s } = start('authData', authData, { updateAuthData: { status: 1 } })
    await s.formReady()
    t.platform.windows.fire('authData', 'refreshFront', { attachId: '61', path: 'pic/f.jpg' })
    expect(s.state.front).toEqual({ id: '61', pic: 'pic/f.jpg' })
    await s.save()
    expect(posted(t, 'updateAuthData')[0]).toMatchObject({ method: 'POST', params: { id: '70', businesslicense: '5', id_front: '61', id_back: '8' } })
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: PAPERS_TEXT.saved })
    expect(t.platform.windows.get('authData')).toBeDefined()
  })

  it('a failed save says so', async () => {
    const { t, s } = start('authData', authData, { getCompanyInfo: { ...ARCHIVE, id_front: 2 }, updateAuthData: { status: 0 } })
    await s.formReady()
    await s.save()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: PAPERS_TEXT.failed })
  })

  it('a certified company sees its papers without the save, and the card rows do nothing', async () => {
    const { t, s } = start('authData', authData, { getCompanyInfo: { ...ARCHIVE, id_front: 2, reviewStatus: 3 } })
    await s.formReady()
    expect(s.editable()).toBe(false)
    s.tapFront()
    s.tapBack()
    await s.save()
    await flush()
    expect(t.opened.map((o) => o.id)).toEqual(['authData'])
    expect(posted(t, 'updateAuthData')).toEqual([])
  })
})
