// Stand-ins for the two outside pages the app embeds (the partner form and the insurance
// partner's site), so the app shows something real without those partners.
import type { FastifyInstance } from 'fastify'
import { WRAPPER_ORIGINS } from '../http'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f7f8fa;color:#323233}
header{background:#fff;padding:18px 16px;border-bottom:1px solid #eee}h1{margin:0;font-size:18px}
main{padding:12px 16px}label{display:block;margin:12px 0 4px;font-size:14px}
input,select,textarea{width:100%;box-sizing:border-box;padding:10px;border:1px solid #dcdee0;border-radius:6px;font-size:15px;background:#fff}
button{margin-top:18px;width:100%;height:44px;border:0;border-radius:22px;background:#c9262a;color:#fff;font-size:16px}
.card{background:#fff;border-radius:8px;padding:14px;margin-bottom:12px}.card h2{margin:0 0 6px;font-size:16px}
.price{color:#ee0a24;font-weight:600}.note{font-size:12px;color:#969799}
</style></head><body>${body}</body></html>`
}

// no script on these pages: the content policy allows none inline, and a form needs none
const PARTNER = page('合伙人申请', `<header><h1>区域代理合伙人申请</h1></header><main>
<form method="post" action="partner">
<label>姓名<input name="name" required></label>
<label>手机号码<input name="mobile" type="tel" required></label>
<label>意向城市<input name="city" required></label>
<label>从业经历<textarea name="about" rows="3"></textarea></label>
<button type="submit">提交申请</button>
</form><p class="note">本页为参考平台的示例页面。</p></main>`)

// the stand-in keeps nothing of what was sent
const PARTNER_SENT = page('合伙人申请', `<header><h1>区域代理合伙人申请</h1></header><main>
<p>申请已提交，招商经理将在3个工作日内与您联系。</p><p class="note">本页为参考平台的示例页面。</p></main>`)

function insurance(appname: string, alias: string): string {
  return page('货运保险', `<header><h1>货运保险</h1></header><main>
<div class="card"><h2>国内公路货运险</h2><p>保额最高50万元，按票投保，<span class="price">费率0.03%起</span></p></div>
<div class="card"><h2>物流责任险</h2><p>承运人货损赔偿责任保障，<span class="price">年费980元起</span></p></div>
<div class="card"><h2>车辆综合险</h2><p>营运货车专属方案，理赔快速到账。</p></div>
<p class="note">合作渠道：${esc(appname)} / ${esc(alias)}。本页为参考平台的示例页面。</p></main>`)
}

export async function pageRoutes(app: FastifyInstance) {
  // the wrapped app frames these pages from its own origins
  app.addHook('onSend', async (_req, reply) => {
    const csp = reply.getHeader('content-security-policy')
    if (typeof csp === 'string') {
      reply.header('content-security-policy', csp.replace("frame-ancestors 'self'", `frame-ancestors 'self' ${WRAPPER_ORIGINS.join(' ')}`))
      reply.removeHeader('x-frame-options')
    }
  })
  app.get('/partner', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PARTNER))
  app.post('/partner', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PARTNER_SENT))
  app.get<{ Querystring: { appname?: unknown; alias?: unknown } }>('/insurance', async (req, reply) => {
    const q = (v: unknown) => (typeof v === 'string' ? v.slice(0, 50) : '')
    return reply.type('text/html; charset=utf-8').send(insurance(q(req.query.appname), q(req.query.alias)))
  })
}
