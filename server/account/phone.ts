// Account names are mainland mobile numbers. A number is written many ways ("+86 138 0000 0002",
// "013800000002", "13800000002-"); each is brought to its eleven digits before any lookup, so
// that the variants are one account and never a second one beside it.
const SEPARATORS = /[\s\-().\u00a0\u3000\u2010-\u2015\uff0d]/g

/** The eleven digits of a mainland mobile number, or undefined when the text is not one. */
export function mobileNumber(text: string): string | undefined {
  // full-width digits as typed on some keyboards
  let n = text.normalize('NFKC').replace(SEPARATORS, '')
  if (n.startsWith('+86')) n = n.slice(3)
  else if (n.startsWith('0086')) n = n.slice(4)
  else if (/^86\d{11}$/.test(n)) n = n.slice(2)
  else if (/^0\d{11}$/.test(n)) n = n.slice(1)
  return /^1\d{10}$/.test(n) ? n : undefined
}

/** The account name to look up: a mobile number's eleven digits, any other name as given. */
export const accountName = (text: string): string => mobileNumber(text) ?? text.trim()
