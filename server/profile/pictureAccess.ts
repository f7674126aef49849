// Who may see an uploaded picture. A company's logo and publicity pictures are public, kept in
// caches for good; everything else (identity papers, licences, the pictures of an application,
// an upload not yet saved anywhere) is private: its company's sessions see it, or its uploader's
// before a company claims it, and nobody's cache keeps it. A visitor's unclaimed upload is shown
// to whoever holds its random path: the visitor certifying has no session yet to prove it is
// theirs, and the first save claims it for the new company.
import type { FastifyRequest } from 'fastify'
import { currentSession } from '../http'
import type { ArchiveRow, Attachment } from './archive'

/** Between the publicity pictures of a company, and after the last one. */
export const SEPARATOR = '###'

/** Another kind of viewer of private pictures (the back office's operators). */
export type PictureViewer = (req: FastifyRequest, picture: Attachment) => boolean | Promise<boolean>

const viewers: PictureViewer[] = []

/** Lets another room's sessions see private pictures too, when `viewer` says so. */
export function addPictureViewer(viewer: PictureViewer): void {
  viewers.push(viewer)
}

/** A picture the company shows everyone: its logo or one of its publicity pictures. */
export function isPublicPicture(a: Attachment, company: Pick<ArchiveRow, 'logo' | 'thumb' | 'publicityImgs'> | undefined): boolean {
  if (!company) return false
  return company.logo === a.id || company.thumb === a.path || company.publicityImgs.split(SEPARATOR).includes(a.path)
}

/** Whether the request may see a private picture. */
export async function mayViewPrivate(req: FastifyRequest, a: Attachment): Promise<boolean> {
  if (a.companyId === 0 && a.userId === 0) return true
  const session = await currentSession(req)
  if (session && (a.companyId !== 0 ? session.companyId === a.companyId : session.userId === a.userId)) return true
  for (const viewer of viewers) if (await viewer(req, a)) return true
  return false
}
