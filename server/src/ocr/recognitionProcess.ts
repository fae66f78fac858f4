/**
 * A recognition process (engine.ts): loads the models once, then reads one
 * picture at a time. It lives as long as its engine, and ends with the
 * service's channel to it.
 *
 * Messages in: { image } (a PGM picture). Out: { ready } once, then { lines },
 * { unreadable } or { failed } for each picture.
 */
import type { TextLine } from './fields.js'
import { createRecognizer } from './recognizer.js'

export type RecognitionReply = { ready: true } | { lines: TextLine[] } | { unreadable: true } | { failed: string }

const send = (reply: RecognitionReply): void => {
  process.send?.(reply)
}

process.on('disconnect', () => process.exit(0))

createRecognizer().then(
  (recognizer) => {
    process.on('message', (message: { image: Uint8Array }) => {
      recognizer.recognise(message.image).then(
        (lines) => send(lines ? { lines } : { unreadable: true }),
        (err: unknown) => send({ failed: err instanceof Error ? err.message : String(err) }),
      )
    })
    send({ ready: true })
  },
  (err: unknown) => {
    send({ failed: err instanceof Error ? err.message : String(err) })
    process.exit(1)
  },
)
