import { describe, expect, it } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createNativeUpload } from './upload'

function fakeHttp(reply: () => Promise<HttpResponse>) {
  const calls: HttpOptions[] = []
  return { calls, upload: createNativeUpload({ request: (o) => { calls.push(o); return reply() } }, () => 'XYZ') }
}
const answer = (status: number, data: unknown) => () => Promise.resolve({ status, data, headers: {}, url: '' })

describe('native upload', () => {
  it('posts the fields as multipart parts through the native stack', async () => {
    const f = fakeHttp(answer(200, '{"status":1,"attachId":7}'))
    const res = await f.upload.post('https://tms.test/Home/AppTms/upload', { file: 'data:image/jpeg;base64,AAA', userId: '3' })
    expect(res).toEqual({ ok: true, status: 200, body: '{"status":1,"attachId":7}' })
    expect(f.calls[0]).toMatchObject({
      method: 'POST',
      url: 'https://tms.test/Home/AppTms/upload',
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data; boundary=XYZ' },
      data: [{ key: 'file', value: 'data:image/jpeg;base64,AAA', type: 'string' }, { key: 'userId', value: '3', type: 'string' }],
    })
    expect(f.calls[0].connectTimeout).toBeUndefined()
  })

  it.each([
    ['a JSON reply the phone parsed', answer(200, { status: 1 }), { ok: true, status: 200, body: '{"status":1}' }],
    ['a refusal', answer(413, 'Payload Too Large'), { ok: true, status: 413, body: 'Payload Too Large' }],
    ['no connection', () => Promise.reject(new Error('offline')), { ok: false }],
  ])('%s', async (_name, reply, want) => {
    expect(await fakeHttp(reply).upload.post('https://tms.test/u', { a: '1' })).toEqual(want)
  })
})
