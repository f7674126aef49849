// The file uploader: a multipart POST of text fields, straight to the server. Unlike the
// form requests of ./http it has no time-out: a picture on a slow line takes as long as it takes.

export type UploadResult = { ok: true; status: number; body: string } | { ok: false }

export interface Upload {
  post(url: string, fields: Record<string, string>): Promise<UploadResult>
}

export type FakeUploadHandler = (fields: Record<string, string>, url: string) => UploadResult | Promise<UploadResult>

export function createFakeUpload(handler: FakeUploadHandler = () => ({ ok: false })): Upload & {
  sent: { url: string; fields: Record<string, string> }[]; handler: FakeUploadHandler
} {
  const u = {
    sent: [] as { url: string; fields: Record<string, string> }[],
    handler,
    async post(url: string, fields: Record<string, string>) {
      u.sent.push({ url, fields: { ...fields } })
      return u.handler(fields, url)
    },
  }
  return u
}

export function createWebUpload(): Upload {
  return {
    async post(url, fields) {
      const body = new FormData()
      for (const [k, v] of Object.entries(fields)) body.append(k, v)
      try {
        const res = await fetch(url, { method: 'POST', body, credentials: 'include', headers: { Accept: 'application/json' } })
        return { ok: true, status: res.status, body: await res.text() }
      } catch {
        return { ok: false }
      }
    },
  }
}
