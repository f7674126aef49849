// The user agreement and the privacy policy, as the platform serves them. The operator and its
// telephone come from the app's build settings, in the address the app opens.
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface Operator { name: string; phone: string }

/** Who runs the platform, from the address's `operator` and `phone`; a neutral name when absent. */
export function operatorOf(q: { operator?: unknown; phone?: unknown }): Operator {
  const v = (x: unknown, max: number) => (typeof x === 'string' ? x.trim().slice(0, max) : '')
  const phone = v(q.phone, 30)
  return { name: v(q.operator, 60) || '本平台运营方', phone: /^[0-9+\- ]+$/.test(phone) ? phone : '' }
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#fff;color:#323233;line-height:1.7;font-size:15px}
main{padding:16px;max-width:720px;margin:0 auto}h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0;overflow-wrap:anywhere}.note{color:#6a6b6e;font-size:13px}
table{border-collapse:collapse;width:100%;font-size:13px;margin:8px 0}th,td{border:1px solid #dcdee0;padding:6px;text-align:left;vertical-align:top}
th{background:#f4f5f7}
</style></head><body><main>${body}</main></body></html>`
}

const contact = (o: Operator) => `${esc(o.name)}${o.phone ? `，客服电话 ${esc(o.phone)}` : ''}`

/** Each kind of personal data: what, what for, where it is kept, for how long. */
const DATA: [string, string, string][] = [
  ['手机号码（账号）和密码', '注册、登录和识别您的账号；密码只保存不可还原的摘要', '账号存续期间；注销后即删除'],
  ['姓名、联系人和联系电话', '企业档案、下单和接单时供交易对方联系您', '账号存续期间；注销后删除或匿名化，已成交订单中显示为“已注销用户”'],
  ['身份证件、营业执照和道路运输许可证照片', '实名认证和资质审核', '账号存续期间；注销后即删除'],
  ['公司地址、发货和收货地址、运输线路', '下单、接单、运力发布和名录展示', '账号存续期间；已成交订单按法律要求保存3年'],
  ['上传的图片（LOGO、形象图片）', '企业档案和名录展示', '账号存续期间；注销后即删除'],
  ['设备标识（推送标识）', '向您推送新订单和成交消息', '登录期间；退出或注销后解除关联'],
  ['支付订单记录', '补货信息和安全授信的支付与对账', '按法律要求保存3年'],
  ['意见反馈内容', '改进服务', '处理完毕后1年；注销后即删除'],
]

export function agreementPage(o: Operator): string {
  return page('用户协议', `<h1>用户协议</h1><p class="note">运营方：${contact(o)}</p>
<h2>一、协议的范围</h2><p>本协议是您与${esc(o.name)}之间关于使用物流运力平台（以下简称“本平台”）服务所订立的协议。您点击“同意”或勾选同意后登录，即表示您已阅读并同意本协议和《隐私政策》。</p>
<h2>二、账号</h2><p>您应使用本人的手机号码注册或经实名认证取得账号，妥善保管密码，不得出借、转让账号。因您保管不善造成的损失由您自行承担。</p>
<h2>三、平台服务</h2><p>本平台为货主与承运企业提供信息发布、查找、下单、接单、补货信息发布和安全授信等信息服务。交易双方对所发布信息的真实性负责，运输合同由交易双方自行订立和履行。</p>
<h2>四、使用规范</h2><p>您不得发布虚假、违法的货源或运力信息，不得利用本平台从事违法活动，不得干扰本平台的正常运行。</p>
<h2>五、费用</h2><p>补货信息按发布时长收费，安全授信按年收费，具体以支付页面所示金额为准；推广期内按平台公示的规则免费发布。</p>
<h2>六、账号注销</h2><p>您可以在“我的-系统设置-注销账号”中注销账号。注销后账号无法恢复，您的个人信息将按《隐私政策》删除或匿名化处理。</p>
<h2>七、责任限制</h2><p>因不可抗力、网络故障或第三方原因导致服务中断的，本平台将尽力恢复，但不承担由此造成的间接损失。</p>
<h2>八、协议的变更与争议解决</h2><p>协议变更时，本平台将在您下次打开应用时再次征求您的同意。因本协议产生的争议，双方协商解决；协商不成的，提交运营方所在地有管辖权的人民法院解决。</p>
<h2>九、联系我们</h2><p>${contact(o)}。</p>`)
}

export function privacyPage(o: Operator): string {
  const rows = DATA.map(([what, why, how]) => `<tr><td>${what}</td><td>${why}</td><td>${how}</td></tr>`).join('')
  return page('隐私政策', `<h1>隐私政策</h1><p class="note">个人信息处理者：${contact(o)}</p>
<p>我们重视您的个人信息。本政策说明本平台收集哪些个人信息、用于什么目的、保存在哪里、保存多久，以及您享有的权利。您同意本政策之前，应用不会收集、保存或发送任何个人信息。</p>
<h2>一、我们收集的个人信息及用途</h2>
<table><thead><tr><th>个人信息</th><th>用途</th><th>保存期限</th></tr></thead><tbody>${rows}</tbody></table>
<h2>二、保存地点</h2><p>您的个人信息保存在${esc(o.name)}位于中华人民共和国境内的服务器上，不向境外提供。登录记录和密码保存在您的手机上，密码经加密保存。</p>
<h2>三、设备权限</h2><p>相机和相册：仅在您点击上传图片时，经您同意后使用，用于拍摄或选择证件和图片；您拒绝后可随时在手机“设置”中重新允许。通知：用于接收新订单和成交消息。</p>
<h2>四、共享与公开</h2><p>您发布的公司名称、联系电话、线路和补货信息会展示给本平台用户；下单和接单时，您的联系人和电话会提供给交易对方。除法律法规要求外，我们不会向其他第三方提供您的个人信息。</p>
<h2>五、您的权利</h2><p>您可以在应用中查阅和更正企业档案，可以随时在“我的-系统设置-注销账号”中注销账号。注销后，我们将结束您账号的全部登录，删除或匿名化您的姓名、电话、身份证件、地址和图片；已成交订单为交易对方保留金额和对方信息，您一方显示为“已注销用户”。</p>
<h2>六、政策的更新</h2><p>本政策更新时，我们会在您下次打开应用时再次征求您的同意。</p>
<h2>七、联系我们</h2><p>如对本政策或您的个人信息有任何疑问、意见或投诉，请联系：${contact(o)}。我们将在15个工作日内答复。</p>`)
}
