import { describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { askSignIn, SIGN_IN_LISTS } from './signIn'

describe('sign-in prompt', () => {
  it.each([
    [0, []],
    [-1, []],
    [1, [{ id: 'login', params: { opener: 'goodsList' }, opener: 'goodsList' }]],
    [2, [{ id: 'register', params: { opener: 'goodsList' }, opener: 'goodsList' }]],
  ])('answer %i opens %j', async (answer, opened) => {
    const t = testApp()
    t.platform.dialogs.answers.push(answer)
    await askSignIn(t.screen('goodsList'), SIGN_IN_LISTS)
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '提示', message: SIGN_IN_LISTS, buttons: ['暂不认证', '去登录', '去认证'] }])
    expect(t.opened).toEqual(opened)
  })
})
