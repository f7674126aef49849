// The picture upload on phones, through the native HTTP stack like every other request: the
// session cookie is in the native cookie store, which a request from the web view to the
// server's origin (another site than the page's) would go without. A multipart POST of text fields with no time-out of ours, as in the browser.
import type { HttpPlugin } from './http'
import type { Upload } from '../upload'

export function createNativeUpload(plugin: HttpPlugin, boundary = () => '----tms' + Math.random().toString(16).slice(2)): Upload {
  return {
    async post(url, fields) {
      try {
        const res = await plugin.request({
          method: 'POST',
          url,
          // the native sides write the parts themselves, under the boundary named here
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary()}`, Accept: 'application/json' },
          dataType: 'formData',
          data: Object.entries(fields).map(([key, value]) => ({ key, value, type: 'string' })),
          responseType: 'text',
        })
        return { ok: true, status: res.status, body: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) ?? '' }
      } catch {
        return { ok: false }
      }
    },
  }
}
