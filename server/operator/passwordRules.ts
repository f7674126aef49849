// What an operator's own password must be: long, of letters and digits, not the login.
export const MIN_LENGTH = 10

/** The reason a new password is refused, in the console's words; undefined when it is good. */
export function passwordProblem(password: string, login: string): string | undefined {
  if (password.length < MIN_LENGTH) return `密码至少${MIN_LENGTH}位`
  if (password.length > 100) return '密码不能超过100位'
  if (!/[a-zA-Z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  if (password.toLowerCase().includes(login.toLowerCase())) return '密码不能包含账号'
  if (/^(.)\1+$/.test(password)) return '密码过于简单'
  return undefined
}
