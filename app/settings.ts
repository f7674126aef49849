// Build settings. Each can be set at build time with a VITE_ variable; the defaults let the
// app run against the reference server that served it.

export interface Settings {
  /** server root: scheme and host, no trailing slash */
  host: string
  /** server base address: host + "/Home/AppTms" */
  baseUrl: string
  businessPhone: string
  complaintsPhone: string
  partnerFormUrl: string
  insuranceUrl: string
  insuranceAlias: string
  /** the user agreement and the privacy policy, pages of the platform */
  agreementUrl: string
  privacyUrl: string
  /** the company that runs the platform, named in its agreements */
  operatorName: string
  /** password of the accounts that certification creates; the server's INITIAL_PASSWORD */
  initialPassword: string
}

type Env = Record<string, string | boolean | undefined>

export function createSettings(origin: string, env: Env = import.meta.env as Env): Settings {
  const v = (k: string, d: string) => {
    const x = env[k]
    return typeof x === 'string' && x !== '' ? x : d
  }
  const host = v('VITE_HOST', origin).replace(/\/+$/, '')
  return {
    host,
    baseUrl: host + '/Home/AppTms',
    businessPhone: v('VITE_BUSINESS_PHONE', '400-820-5566'),
    complaintsPhone: v('VITE_COMPLAINTS_PHONE', '400-820-5577'),
    partnerFormUrl: v('VITE_PARTNER_FORM_URL', host + '/pages/partner'),
    insuranceUrl: v('VITE_INSURANCE_URL', host + '/pages/insurance'),
    insuranceAlias: v('VITE_INSURANCE_ALIAS', 'zelvio-tms'),
    agreementUrl: v('VITE_AGREEMENT_URL', host + '/pages/agreement'),
    privacyUrl: v('VITE_PRIVACY_URL', host + '/pages/privacy'),
    operatorName: v('VITE_OPERATOR_NAME', '广州泽维欧网络科技有限公司'),
    initialPassword: v('VITE_INITIAL_PASSWORD', '123456'),
  }
}

export type PolicyKind = 'agreement' | 'privacy'
export const POLICY_TITLES: Record<PolicyKind, string> = { agreement: '用户协议', privacy: '隐私政策' }

/** The address of the agreement or the policy, naming the operator this build is for. */
export function policyAddress(s: Pick<Settings, 'agreementUrl' | 'privacyUrl' | 'operatorName' | 'complaintsPhone'>, kind: PolicyKind): string {
  const u = new URL(kind === 'agreement' ? s.agreementUrl : s.privacyUrl)
  u.searchParams.set('operator', s.operatorName)
  u.searchParams.set('phone', s.complaintsPhone)
  return u.toString()
}
