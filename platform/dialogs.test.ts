import { describe, expect, it } from 'vitest'
import { createWebDialogs } from './dialogs'

const offline = { title: '提示', message: '网络未连接，请检查', button: '确定' }

describe('alerts', () => {
  it('an alert like the one open is not stacked; both callers hear its close', async () => {
    const d = createWebDialogs()
    const heard: string[] = []
    const a = d.alert(offline).then(() => heard.push('a'))
    const b = d.alert(offline).then(() => heard.push('b'))
    void d.alert({ ...offline, message: '另一条' })
    expect(d.state.overlays.map((o) => o.kind === 'alert' && o.opts.message)).toEqual(['网络未连接，请检查', '另一条'])
    const first = d.state.overlays[0]
    if (first.kind === 'alert') first.done()
    await Promise.all([a, b])
    expect(heard).toEqual(['a', 'b'])
    // once closed, the same alert may come again
    void d.alert(offline)
    expect(d.state.overlays).toHaveLength(2)
  })
})
