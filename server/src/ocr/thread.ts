/**
 * The recognition thread: one tesseract (tesseract.js-core, WebAssembly) per
 * worker thread, driven straight through its API. It is handed the compiled
 * module, so every thread shares one copy of the machine code, and the
 * language file and each picture by transfer, so nothing is copied on the way.
 * Tesseract's heap only ever grows; clearing the page after each picture lets
 * the next one reuse the same memory.
 *
 * It runs as an evaluated script (CommonJS): the service and its tests load
 * this module from different places, and the text works from both.
 *
 * Messages in: { module, language, code, parameters } once, then { image }
 * for each picture (PNM, PNG, JPEG, GIF, WebP as Leptonica reads them).
 * Messages out: { ready } once, then { tsv }, { unreadable } or { failed }.
 */
export const THREAD_SOURCE = String.raw`
'use strict'
const { parentPort, workerData } = require('node:worker_threads')

// Leptonica's and tesseract's notes (a damaged picture, a missing parameter): kept for a failure's message.
let notes = ''
const note = (text) => { notes = (notes + text + '\n').slice(-500) }
const failed = (err) => ({ failed: ((err instanceof Error ? err.message : String(err)) + ' ' + notes).trim() })

let core = null
let api = null

async function start({ module, language, code, parameters }) {
  core = await require(workerData.glue)({
    TesseractProgress() {},
    print: note,
    printErr: note,
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(module, imports).then(
        (instance) => receive(instance, module),
        (err) => parentPort.postMessage(failed(err)),
      )
      return {}
    },
  })
  // Tesseract reads the file into its own memory: the JavaScript copy is dropped at once.
  core.FS.writeFile('/' + code + '.traineddata', language, { canOwn: true })
  api = new core.TessBaseAPI()
  const status = api.Init('/', code, 1) // 1: the LSTM engine only
  core.FS.unlink('/' + code + '.traineddata')
  if (status !== 0) throw new Error('the language data does not load')
  for (const [name, value] of Object.entries(parameters)) api.SetVariable(name, value)
  return { ready: true }
}

function recognise(image) {
  core.FS.writeFile('/input', image, { canOwn: true })
  try {
    // (1, 0): the picture as it is, no rotation. Anything Leptonica cannot decode fails here.
    if (api.SetImageFile(1, 0) !== 0) return { unreadable: true }
    if (api.Recognize(null) !== 0) return failed('the recognition failed')
    return { tsv: api.GetTSVText(0) }
  } finally {
    core.FS.unlink('/input')
    api.Clear()
  }
}

parentPort.on('message', async (message) => {
  let reply
  try {
    reply = 'image' in message ? recognise(message.image) : await start(message)
  } catch (err) {
    reply = failed(err)
  }
  parentPort.postMessage(reply)
})
`
