/**
 * The slow clients of hardening.slowClients.test.ts, in a process of their own:
 * CONNECTIONS connections to 127.0.0.1:PORT from 127.0.0.2 … 127.0.0.251, each
 * sending the start of a request's headers and then a byte every EVERY_MS, and
 * opening again RECONNECT_MS after the service cuts it. It stops by itself after
 * SECONDS (or when its standard input closes) and prints what it did as one JSON line.
 *
 *   node --import tsx test/slowClientsWorker.ts PORT CONNECTIONS EVERY_MS RECONNECT_MS SECONDS
 */
import { connect, type Socket } from 'node:net'

const [port, connections, everyMs, reconnectMs, seconds] = process.argv.slice(2).map(Number)
const ADDRESSES = 250
const stopAt = Date.now() + seconds * 1000
const sockets = new Set<Socket>()
const done = { connects: 0, cuts: 0, failedConnects: 0, maxOpen: 0 }
let open = 0

function run(slot: number): void {
  if (Date.now() >= stopAt) return
  const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${2 + (slot % ADDRESSES)}` })
  sockets.add(socket)
  let connected = false
  let timer: NodeJS.Timeout | undefined
  socket.on('connect', () => {
    connected = true
    done.connects++
    done.maxOpen = Math.max(done.maxOpen, ++open)
    socket.write('GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
    timer = setInterval(() => socket.write('a'), everyMs)
  })
  socket.on('error', () => undefined)
  socket.on('close', () => {
    sockets.delete(socket)
    clearInterval(timer)
    if (connected) {
      open--
      done.cuts++
    } else done.failedConnects++
    if (!stopping) setTimeout(() => run(slot), reconnectMs)
  })
}

let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  for (const socket of sockets) socket.destroy()
  console.log(JSON.stringify(done))
  process.exit(0)
}

setTimeout(stop, seconds * 1000)
process.stdin.on('end', stop)
process.stdin.resume()
// Spread over the first second, as clients that start together would arrive.
for (let slot = 0; slot < connections; slot++) setTimeout(() => run(slot), (slot * 1000) / connections)
