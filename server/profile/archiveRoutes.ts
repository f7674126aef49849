// The company archive: picture upload, the archive record, and the saves of its parts. Every
// save acts for the session's own company.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Reply } from '../../app/api'
import { mayUse, type ArchiveRow } from './archive'
import { BAD_INPUT, HttpError, badInput, id, jsonRecord, text, type Fields, actingFor, checkIds, renewSession, SESSION_IF_ANY, SIGNED_IN, sessionOf } from '../http'
import { MAX_PIC_FIELD, PIC_NAME, PIC_PREFIX, decodePicture, imageType, pictureFile, picturesDir, storePicture } from './pictures'
import { cleanRichText } from './richText'

/** The longest rich text a company may store (its markup included). */
export const MAX_RICH_TEXT = 20_000
export const MAX_PUBLICITY = 8
const SEPARATOR = '###'

const refused = { status: 0 }

export async function archiveRoutes(app: FastifyInstance) {
  const { archive } = app.repos
  const dir = picturesDir(app.settings.dataDir)
  const now = () => Math.floor(app.clock() / 1000)

  // multipart for this plugin's routes only: the picture travels as base64 text in a form field
  await app.register(multipart)

  // A visitor certifying a company uploads before having an account.
  app.post('/uploadPic', SESSION_IF_ANY, async (req): Promise<{ status: number; attachId: number; path: string }> => {
    if (!req.isMultipart()) throw new HttpError(415, BAD_INPUT, 'a multipart form is expected')
    // every upload counts, stored or not: reading one is most of its cost
    await app.quotas.take(['uploadsPerAddress', req.ip], ...(req.session ? [['uploadsPerUser', req.session.userId] as const] : []))
    const fields = new Map<string, string[]>()
    try {
      for await (const part of req.parts({ limits: { fieldSize: MAX_PIC_FIELD, fields: 4, files: 1, parts: 5 } })) {
        if (part.type === 'file') {
          // the picture comes as text; a file part is read away and left
          part.file.resume()
          continue
        }
        if (part.valueTruncated) throw new HttpError(413, BAD_INPUT, 'the picture is larger than 5 MB')
        const values = fields.get(part.fieldname) ?? []
        values.push(typeof part.value === 'string' ? part.value : '')
        fields.set(part.fieldname, values)
      }
    } catch (e) {
      // the parser's own complaints (no boundary, a form cut short, a broken part header) carry no status
      if (e instanceof HttpError || (e as { statusCode?: number }).statusCode) throw e
      throw badInput('a malformed multipart form')
    }
    // a repeated field is refused like a repeated key in any other form
    const one = (name: string) => {
      const values = fields.get(name)
      return values?.length === 1 ? values[0] : values
    }
    const module = text(one('module'), 'module', 50)
    const pic = text(one('pic'), 'pic', MAX_PIC_FIELD)
    if (!pic) throw badInput('pic is required')
    const decoded = decodePicture(pic)
    if ('error' in decoded) {
      if (decoded.error === 'tooLarge') throw new HttpError(413, BAD_INPUT, 'the picture is larger than 5 MB')
      throw new HttpError(415, BAD_INPUT, 'pic must be a JPEG, PNG, WebP or GIF picture')
    }
    const type = imageType(decoded.bytes)
    if (!type) throw new HttpError(415, BAD_INPUT, 'pic must be a JPEG, PNG, WebP or GIF picture')
    const path = await storePicture(dir, decoded.bytes, type)
    const attachId = await archive.addAttachment({
      path, mime: type.mime, size: decoded.bytes.length, module, userId: req.session?.userId ?? 0, createTime: now(),
    })
    return { status: 1, attachId, path }
  })

  app.get<{ Querystring: Fields<'getCompanyInfo'> }>('/getCompanyInfo', actingFor({ userId: 'id' }), async (req): Promise<Reply<'getCompanyInfo'>> => {
    id(req.query.id, 'id')
    const c = await archive.get(sessionOf(req).companyId)
    if (!c) throw new HttpError(404, BAD_INPUT, 'no such company')
    return archiveRecord(c)
  })

  async function archiveRecord(c: ArchiveRow): Promise<Reply<'getCompanyInfo'>> {
    // a paper on file from before uploads (the seed) has an id but no picture
    const paper = (v: number) => (v > 0 ? v : null)
    return {
      fullname: c.fullName, contact: c.contact, logo: c.logo, logo_pic: c.thumb, area: c.area, areacode: c.areacode,
      address: c.address, mobile: c.mobile, primaryBusiness: c.primaryBusiness, landingCity: c.landingCity, remark: c.brief,
      publicityImgs: c.publicityImgs,
      businesslicense: paper(c.businesslicense), businesslicense_pic: await archive.picOf(c.id, c.businesslicense),
      id_front: paper(c.id_front), id_front_pic: await archive.picOf(c.id, c.id_front),
      id_back: paper(c.id_back), id_back_pic: await archive.picOf(c.id, c.id_back),
      reviewStatus: c.reviewStatus, landingInfo: c.landingInfo, tripartiteInfo: c.tripartiteInfo,
    }
  }

  // the ids travel inside the JSON text, out of the hook's sight: checked here
  app.post<{ Body: Fields<'saveCompanyInfo'> | undefined }>('/saveCompanyInfo', SIGNED_IN, async (req, reply): Promise<Reply<'saveCompanyInfo'>> => {
    const d = jsonRecord(req.body?.cData, 'cData', 4000)
    const session = sessionOf(req)
    checkIds(session, { userId: d.id('id'), companyId: d.id('companyId') })
    const c = await archive.get(session.companyId)
    if (!c) return refused
    const info = {
      contact: d.text('contact', 50), area: d.text('area', 100), areacode: d.code('areacode'),
      address: d.text('address', 200), mobile: d.text('mobile', 30), landingCity: d.text('landingCity', 200),
    }
    const logoId = d.id('logo')
    let logo: { id: number; path: string } | undefined
    if (logoId > 0 && logoId !== c.logo) {
      const a = await archive.attachment(logoId)
      if (!mayUse(a, session)) return refused
      logo = { id: a.id, path: a.path }
    }
    await archive.saveInfo(c.id, session.userId, info, logo)
    await renewSession(req, reply)
    return { status: 1 }
  })

  const forCompany = actingFor({ companyId: 'companyId' })

  async function richText(value: unknown, name: string): Promise<string | undefined> {
    const html = text(value, name, MAX_RICH_TEXT * 5)
    const clean = await cleanRichText(html)
    return clean.length > MAX_RICH_TEXT ? undefined : clean
  }

  // the three rich texts of the archive: operation, form key, column
  const texts = [
    ['saveCompanyBrief', 'brief', 'brief'],
    ['saveTripartiteInfo', 'tripartiteInfo', 'tripartiteInfo'],
    ['saveLandingInfo', 'landingInfo', 'landingInfo'],
  ] as const
  for (const [op, key, column] of texts) {
    app.post<{ Body: Record<string, unknown> | undefined }>('/' + op, forCompany, async (req): Promise<Reply<typeof op>> => {
      const html = await richText(req.body?.[key], key)
      if (html === undefined) return refused
      await archive.saveText(sessionOf(req).companyId, column, html)
      return { status: 1 }
    })
  }

  app.post<{ Body: Fields<'savePublicImages'> | undefined }>('/savePublicImages', forCompany, async (req): Promise<Reply<'savePublicImages'>> => {
    const session = sessionOf(req)
    const pics = text(req.body?.pics, 'pics', 8000)
    const c = await archive.get(session.companyId)
    if (!c) return refused
    const pieces = pics.split(SEPARATOR)
    // each picture is followed by the separator, the last one too
    if (pieces.pop() !== '' || pieces.length > MAX_PUBLICITY) return refused
    const kept = new Set(c.publicityImgs.split(SEPARATOR).filter(Boolean))
    const stored: string[] = []
    const claimed: number[] = []
    for (const piece of pieces) {
      if (kept.has(piece)) {
        stored.push(piece)
        continue
      }
      // a picture of this server, addressed in full or from the root; stored from the root
      const path = piece.replace(/^https?:\/\/[^/]+\//, '')
      const a = path.startsWith(PIC_PREFIX) && PIC_NAME.test(path.slice(PIC_PREFIX.length)) ? await archive.attachmentByPath(path) : undefined
      if (!mayUse(a, session)) return refused
      stored.push(a.path)
      claimed.push(a.id)
    }
    await archive.savePublicity(c.id, stored.map((p) => p + SEPARATOR).join(''), claimed)
    return { status: 1 }
  })

  // `id` names the company here
  app.post<{ Body: Fields<'updateAuthData'> | undefined }>('/updateAuthData', actingFor({ companyId: 'id' }), async (req): Promise<Reply<'updateAuthData'>> => {
    const session = sessionOf(req)
    const b = req.body
    const papers = {
      businesslicense: id(b?.businesslicense, 'businesslicense'), id_front: id(b?.id_front, 'id_front'), id_back: id(b?.id_back, 'id_back'),
    }
    const c = await archive.get(session.companyId)
    // the papers of a certified company are the ones it was certified on
    if (!c || c.reviewStatus === 3) return refused
    // the licence is changed by the platform only
    if (c.businesslicense > 0 && papers.businesslicense !== c.businesslicense) return refused
    const current = { businesslicense: c.businesslicense, id_front: c.id_front, id_back: c.id_back }
    const claimed: number[] = []
    for (const k of ['businesslicense', 'id_front', 'id_back'] as const) {
      if (papers[k] === current[k]) continue
      if (!mayUse(await archive.attachment(papers[k]), session)) return refused
      claimed.push(papers[k])
    }
    await archive.savePapers(c.id, papers, claimed)
    return { status: 1 }
  })

}

/** The stored pictures, served at /pic/<name> as images only. */
export async function pictureRoutes(app: FastifyInstance) {
  const dir = picturesDir(app.settings.dataDir)
  app.get<{ Params: { name: string } }>('/' + PIC_PREFIX + ':name', async (req, reply) => {
    const found = pictureFile(dir, req.params.name)
    const stat = found && (await fs.promises.stat(found.file).catch(() => undefined))
    if (!found || !stat?.isFile()) return reply.code(404).send({ status: BAD_INPUT, error: 'no such picture' })
    return reply
      .type(found.mime)
      .header('X-Content-Type-Options', 'nosniff')
      // even opened on its own, the file is never a page that runs anything
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', 'inline')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Length', stat.size)
      .send(fs.createReadStream(found.file))
  })
}
