// Company names as they are compared: a name followed by a zero-width space, written with
// full-width letters or with a joiner inside is the same name, not a second firm beside it.

// format characters (zero-width spaces and joiners, direction marks, the BOM), controls, and the
// fillers that show as nothing
const INVISIBLE = /[\p{Cf}\p{Cc}\u3164\uFFA0]|\u034F|\u115F|\u1160|\u17B4|\u17B5|[\u180B-\u180F]/gu

/** The name as stored: invisible characters removed, spaces collapsed, trimmed. */
export const cleanCompanyName = (name: string): string => name.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim()

/** The name as compared: cleaned, in Unicode compatibility form (full-width and half-width alike), without spaces. */
export const companyNameKey = (name: string): string => cleanCompanyName(name.normalize('NFKC')).replace(/ /g, '').toLowerCase()
