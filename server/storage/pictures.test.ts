import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, secondInstance, tempDataDir, testServer, testStorage, TEST_STORAGE, type TestServer } from '../testing'
import { databasePictures, folderPictures, movePicturesIntoDatabase } from './pictures'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const upload = async (app: TestServer['app'], bytes: Buffer) => {
  const res = await app.inject({ method: 'POST', url: '/Home/AppTms/uploadPic', ...multipart({ module: 'MyArchive', pic: `data:image/png;base64,${bytes.toString('base64')}` }) })
  expect(res.statusCode).toBe(200)
  return (res.json() as { path: string }).path
}

describe('serving a stored picture', () => {
  let t: TestServer
  // a file, that a second instance opens too
  beforeAll(async () => { t = await testServer({ file: true }) })
  afterAll(async () => { await t.close() })

  it('answers its content hash as ETag, and 304 to a phone that has it', async () => {
    const served = await upload(t.app, PNG)
    const first = await t.app.inject({ url: '/' + served })
    expect(first.statusCode).toBe(200)
    expect(first.headers.etag).toMatch(/^"[0-9a-f]{64}"$/)
    // an upload no company has claimed yet is its uploader's alone (a logo or publicity picture, once saved, is public)
    expect(first.headers['cache-control']).toBe('private, no-store')
    for (const held of [first.headers.etag as string, `W/${first.headers.etag}`, `"other", ${first.headers.etag}`]) {
      const again = await t.app.inject({ url: '/' + served, headers: { 'if-none-match': held } })
      expect([held, again.statusCode, again.body]).toEqual([held, 304, ''])
    }
    expect((await t.app.inject({ url: '/' + served, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
    // the same bytes uploaded again: another name, the same validator
    const twin = await upload(t.app, PNG)
    expect(twin).not.toBe(served)
    expect((await t.app.inject({ url: '/' + twin })).headers.etag).toBe(first.headers.etag)
  })

  it('a picture uploaded through one instance is served by another on the same database', async () => {
    const other = await secondInstance(t)
    try {
      const served = await upload(t.app, PNG)
      const res = await other.app.inject({ url: '/' + served })
      expect(res.statusCode).toBe(200)
      // the stored picture is the upload encoded again: both instances serve those same bytes
      expect(res.rawPayload.equals((await t.app.inject({ url: '/' + served })).rawPayload)).toBe(true)
      expect(res.headers['content-type']).toBe('image/png')
    } finally {
      await other.close()
    }
  })
})

describe.skipIf(TEST_STORAGE !== 'postgres')('pictures:move', () => {
  it('copies a data folder\'s pictures into the database under their names, once however often it runs', async () => {
    const data = tempDataDir()
    const { storage, remove } = await testStorage()
    try {
      const folder = folderPictures(data.dir)
      const names = [await folder.save(PNG, { ext: 'png', mime: 'image/png' }), await folder.save(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), { ext: 'jpg', mime: 'image/jpeg' })]
      fs.writeFileSync(path.join(data.dir, 'pics', 'notes.txt'), 'not a picture')
      expect(await movePicturesIntoDatabase(data.dir, storage.db)).toEqual({ copied: 2, present: 0 })
      const third = await folder.save(PNG, { ext: 'png', mime: 'image/png' })
      expect(await movePicturesIntoDatabase(data.dir, storage.db)).toEqual({ copied: 1, present: 2 })
      const db = databasePictures(storage.db)
      for (const name of [...names, third]) {
        const [inFolder, inDb] = [await folder.read(name), await db.read(name)]
        expect(inDb).toEqual(inFolder)
      }
      expect(await db.read('notes.txt')).toBeUndefined()
    } finally {
      await remove()
      data.remove()
    }
  })
})
