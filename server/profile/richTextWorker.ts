// The rich-text cleaner's worker thread: cleans one text per message and answers it.
import { parentPort } from 'node:worker_threads'
import { cleanRichText } from './richTextPurify'

const port = parentPort!
port.on('message', async (html: string) => {
  try {
    port.postMessage({ ok: true, html: await cleanRichText(html) })
  } catch (e) {
    port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) })
  }
})
// jsdom is loaded before the first text is taken, so that its time limit is the cleaning's alone
await cleanRichText('<p></p>')
port.postMessage({ ready: true })
