// The directory's operations, the first the app sends, apart from the rest of the operation index
// (app/api.ts, which includes them): the start-up script carries only these. Imports no client code.
import { int, page, record, str, type Decoder, type Page } from './decode'

export type Method = 'GET' | 'POST'
export type ParamValue = string | number | null | undefined

export interface OpDef<P, R, M extends Method = Method> {
  method: M
  decode: Decoder<R>
  /** phantom: request parameters */
  readonly params?: P
}

export const GET = <P, R>(decode: Decoder<R>): OpDef<P, R, 'GET'> => ({ method: 'GET', decode })
export const POST = <P, R>(decode: Decoder<R>): OpDef<P, R, 'POST'> => ({ method: 'POST', decode })

// ---- shared request parts ----
export interface Paging { page: number; rows: number }

export const companyRow = record({
  id: int, thumb: str, abbrName: str, fullName: str, reviewStatus: int, safeCredit: int,
  safeEndTime: int, mobile: str, type: int, start: str, end: str, primaryBusiness: str,
  area: str, address: str,
})
export type CompanyRow = ReturnType<typeof companyRow>

export const directoryOps = {
  searchLiner: GET<Paging & { startCity: string; endCity: string }, Page<CompanyRow>>(page(companyRow)),
  searchLanding: GET<Paging & { area: string }, Page<CompanyRow>>(page(companyRow)),
  searchCredit: GET<Paging & { orgName: string }, Page<CompanyRow>>(page(companyRow)),
}
