// The version of the agreement and the privacy policy; a new one asks every user again.
export const POLICY_VERSION = '2027-01'
