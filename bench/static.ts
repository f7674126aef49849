// The lower bound: one hand-written page that shows the same first screen of the Find tab
// (title bar, search bar, list labels, the first page of special lines, tab bar) with inline
// CSS and the least script that fetches the same page of rows and renders the same markup.
// It also appends the next page near the bottom, so that list figures have a floor as well.
import fs from 'node:fs'
import path from 'node:path'
import * as icons from '../app/ui/startupIcons'

type Start = 'Find' | 'Goods' | 'Receive' | 'Supply' | 'My' | 'Back' | 'Arrow' | 'Phone' | 'Pin'
const svg = (name: Start, size: number, cls = 'icon') =>
  `<svg class="${cls}" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true"><path d="${icons[`icon${name}`]}" fill="currentColor"/></svg>`

const TABS: [Start, string][] = [['Find', '查找'], ['Goods', '下单'], ['Receive', '接单'], ['Supply', '补货'], ['My', '我的']]

const CSS = `
:root{--brand:#1779c4;--text-1:#323233;--text-2:#707173;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-tap-highlight-color:transparent}
html,body{margin:0;height:100%;overflow:hidden;background:#f4f5f7;color:var(--text-1)}
body{font-size:14px;display:flex;flex-direction:column;user-select:none}
input,button{font:inherit}*{scrollbar-width:none}
.icon{display:inline-block;vertical-align:middle;flex:none}
.title-bar{height:44px;flex:none;background:var(--brand);color:#fff;display:flex;align-items:center;justify-content:center}
.title-bar h1{margin:0;font-size:17px;font-weight:600}
.searchbar{display:flex;align-items:center;gap:6px;padding:8px 10px;background:#fff;flex:none}
.searchbar input{flex:1;min-width:0;height:34px;border:0;border-radius:17px;background:#f2f3f5;padding:0 14px;font-size:14px;outline:none}
.searchbar .icon{color:var(--text-2)}
.searchbar button{flex:none;height:34px;padding:0 16px;border:0;border-radius:17px;background:var(--brand);color:#fff;font-size:14px}
.seg{display:flex;height:44px;flex:none;background:#fff}
.seg span{flex:1;display:flex;align-items:center;justify-content:center;color:#646566;position:relative}
.seg .on{color:var(--brand);font-weight:600}
.seg .on:after{content:"";position:absolute;bottom:0;width:40px;height:3px;border-radius:3px;background:var(--brand)}
.paged{flex:1;min-height:0;overflow-y:auto;overscroll-behavior:contain}
.org{display:flex;align-items:center;gap:10px;padding:12px 12px 12px 14px;background:#fff;border-bottom:1px solid #f0f1f3;min-height:90px;box-sizing:border-box}
.org__logo{width:48px;height:48px;border-radius:50%;object-fit:cover;flex:none;background:#eee;align-self:flex-start}
.org__body{flex:1;min-width:0;display:flex;flex-direction:column;gap:5px}
.org__title{margin:0;font-size:15px;font-weight:600;display:flex;align-items:center;gap:6px;line-height:20px;flex-wrap:wrap}
.org__route{margin:0;font-weight:700;font-size:14px;display:flex;align-items:center;gap:4px;line-height:20px}
.org__route .icon{color:var(--text-2)}
.org__kind{font-size:11px;font-weight:500;padding:0 4px;border-radius:3px;border:1px solid #068542;color:#068542;line-height:16px}
.org__kind--transit{border-color:#b95a00;color:#b95a00}
.org__phone{flex:none;width:48px;height:48px;border:0;border-radius:50%;background:#e8f3fc;color:var(--brand);display:flex;align-items:center;justify-content:center}
.badges{display:inline-flex;align-items:center;gap:4px}.badges img{display:block}
.badges__credit{border:0;padding:4px;margin:-4px;background:none}
.location{margin:0;display:flex;align-items:center;gap:3px;color:var(--text-2);font-size:12px;line-height:18px;min-height:18px}
.location span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.location .icon{color:var(--brand)}
.tabbar{height:50px;flex:none;display:flex;background:#fff;border-top:1px solid #ebedf0;box-sizing:border-box}
.tabbar button{flex:1;border:0;background:none;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:11px;color:#707173;padding:0}
.tabbar .on{color:var(--brand)}
`.trim()

// Same request as the app's first load, same markup as its rows.
const SCRIPT = `
const L=document.getElementById('l'),B=L.parentNode,O=location.origin,A=${JSON.stringify(svg('Arrow', 14))},P=${JSON.stringify(svg('Pin', 14))},T=${JSON.stringify(svg('Phone', 26))}
let n=0,busy=0,done=0
const e=v=>String(v??'').replace(/[&<>"]/g,c=>'&#'+c.charCodeAt(0)+';')
const cut=s=>{s=String(s??'');let w=0,i=0;for(const c of s)w+=c.charCodeAt(0)>255?2:1;if(w<=28)return s;w=0;for(;i<s.length;i++){const d=s.charCodeAt(i)>255?2:1;if(w+d>28)break;w+=d}return s.slice(0,i)+'..'}
const row=(r,now)=>'<article class="org"><img class="org__logo" src="'+(r.thumb?(/^https?:\\/\\//.test(r.thumb)?e(r.thumb):O+'/'+e(r.thumb)):'images/80x80.gif')+'" alt="" width="48" height="48" loading="lazy"><div class="org__body"><h2 class="org__title"><span class="org__name">'+e(cut(r.abbrName))+'</span><span class="badges">'+(r.reviewStatus==3?'<img src="images/certified.svg" alt="已认证" width="36" height="16">':'<img src="images/noCertified.svg" alt="未认证" width="36" height="16">')+'<img src="images/member.svg" alt="会员" width="28" height="16">'+(r.safeCredit==1&&r.safeEndTime>now?'<button type="button" class="badges__credit" aria-label="已安全授信"><img src="images/secureCredit.svg" alt="" width="16" height="16"></button>':'')+'</span></h2><p class="org__route"><span class="org__kind'+(r.type==1?' org__kind--transit">中转':'">直达')+'</span><span>'+e(r.start)+'</span>'+A+'<span>'+e(r.end)+'</span></p><p class="location">'+P+'<span>'+e(String(r.area??'').replace('-','')+(r.address??''))+'</span></p></div><button type="button" class="org__phone" aria-label="拨打电话">'+T+'</button></article>'
async function more(){if(busy||done)return;busy=1;const p=++n,j=await(await fetch(O+'/Home/AppTms/searchLiner?startCity=&endCity=&page='+p+'&rows=10')).json(),now=Math.round(Date.now()/1000);L.insertAdjacentHTML('beforeend',j.rows.map(r=>row(r,now)).join(''));done=p*10>=j.total;busy=0}
B.onscroll=()=>{if(B.scrollTop+B.clientHeight>B.scrollHeight-300)more()}
more()
`.trim()

export function staticPage(): string {
  const tabs = TABS.map(([id, label], i) => `<button type="button"${i ? '' : ' class="on"'}>${svg(id, 22)}<span>${label}</span></button>`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>运力平台</title>
<style>${CSS}</style></head><body>
<header class="title-bar"><h1>查找</h1></header>
<form class="searchbar"><input placeholder="出发地" aria-label="出发地">${svg('Arrow', 16)}<input placeholder="目的地" aria-label="目的地"><button type="button">查询</button></form>
<div class="seg" role="tablist"><span class="on">找专线</span><span>找落地配</span><span>查征信</span></div>
<div class="paged" data-current="true"><div id="l" role="feed"></div></div>
<nav class="tabbar">${tabs}</nav>
<script>${SCRIPT}</script>
</body></html>
`
}

/** Writes the page beside the results; gives its path. */
export function writeStaticPage(dir: string): string {
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'static.html')
  fs.writeFileSync(file, staticPage())
  return file
}
