// A company logo that cannot be loaded (gone from the server, or the phone offline) gives way
// to the placeholder picture, which the service worker keeps. The long lists' rows write their
// <img> out with this handler; everywhere else <Logo> draws it.
import { PLACEHOLDER_PIC } from '../formatBasics'

export function logoFailed(e: Event): void {
  const img = e.target as HTMLImageElement
  // a placeholder that fails in turn stays as it is
  if (img.src.endsWith(PLACEHOLDER_PIC)) return
  img.src = PLACEHOLDER_PIC
}
