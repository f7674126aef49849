// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

describe('sanitize', () => {
  // A link that is not allowed loses its tag but keeps its text, while script, iframe and style go
  // together with their content. Style attributes are filtered declaration by declaration, so the
  // colour stays when its neighbours are dropped.
  it.each([
    ['a script tag', '<p>运输</p><script>window.hacked = 1</script>', '<p>运输</p>'],
    ['an event handler', '<p onclick="steal()">诚信</p><img src="x" onerror="steal()">', '<p>诚信</p>'],
    ['a javascript link', '<a href="javascript:steal()">点我</a>', '点我'],
    ['an iframe and a style sheet', '<iframe src="//evil"></iframe><style>p{}</style><p>x</p>', '<p>x</p>'],
    ['a style with a url', '<p style="color: red; background-image: url(//evil)">x</p>', '<p style="color: red">x</p>'],
    // the app's own classes and a fixed layer would let an introduction cover the whole screen
    ['a class and positioning', '<p class="dlg-mask screen" style="position: fixed; inset: 0; z-index: 9999; width: 100vw; color: red">x</p>', '<p style="color: red">x</p>'],
    ['an id and a data attribute', '<h2 id="app" data-list="bullet">标题</h2>', '<h2>标题</h2>'],
  ])('removes %s', (_case, html, out) => {
    expect(sanitize(html)).toBe(out)
  })

  it('keeps paragraphs, headings, bold, colour, quotes and lists', () => {
    // Output must equal input character for character, so the colour has to come back from the
    // style filter with the same spacing.
    const html = '<h2>公司简介</h2><p><strong>十年</strong>专线，<span style="color: rgb(230, 0, 0)">准时</span></p>' +
      '<blockquote>客户至上</blockquote><ol><li>整车</li><li>零担</li></ol><ul><li>仓储</li></ul>'
    expect(sanitize(html)).toBe(html)
  })

  it('does not run the script while sanitising', () => {
    const w = globalThis as { hacked?: number }
    sanitize('<img src=x onerror="globalThis.hacked=1"><script>globalThis.hacked=1</script>')
    expect(w.hacked).toBeUndefined()
  })

  it('closes markup cut in the middle', () => {
    // The markup is parsed into a tree and written out again, which gives the open paragraph its
    // end tag and keeps the cut text.
    expect(sanitize('<p><strong>专线直达</strong></p><p>广州到成')).toBe('<p><strong>专线直达</strong></p><p>广州到成</p>')
  })
})
