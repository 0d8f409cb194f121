// A small HTTP/1.1 load generator over raw keep-alive sockets on 127.0.0.1:
// `connections` sockets each send one GET, wait for the whole answer and
// send the next, for `seconds`. Prints {requests, seconds, errors, histogram}
// where histogram[i] counts answers that took i × 10 µs (the last bucket
// holds everything slower), so that several generators can be merged.
import net from 'node:net';

const [port, connections, seconds, target, origin] = process.argv.slice(2);
const request = Buffer.from(
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nConnection: keep-alive\r\n\r\n`,
  'latin1',
);
const BUCKET_NS = 10_000n;
const BUCKETS = 10_000;
const histogram = new Array(BUCKETS).fill(0);
let requests = 0;
let errors = 0;
let running = true;
const started = process.hrtime.bigint();

/** Length of a complete answer at the start of the buffer, or 0 when it is not all there yet. */
function answerLength(buffer) {
  const end = buffer.indexOf('\r\n\r\n');
  if (end < 0) return 0;
  const head = buffer.subarray(0, end).toString('latin1');
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  const total = end + 4 + (match ? Number(match[1]) : 0);
  return buffer.length >= total ? total : 0;
}

function connection() {
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let sentAt = 0n;
    const send = () => {
      if (!running) {
        socket.destroy();
        resolve();
        return;
      }
      sentAt = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      const length = answerLength(pending);
      if (length === 0) return;
      if (!pending.subarray(0, 12).toString('latin1').startsWith('HTTP/1.1 200')) errors++;
      pending = pending.subarray(length);
      const bucket = Number((process.hrtime.bigint() - sentAt) / BUCKET_NS);
      histogram[Math.min(BUCKETS - 1, bucket)]++;
      requests++;
      send();
    });
    socket.on('error', () => {
      errors++;
      resolve();
    });
  });
}

setTimeout(() => (running = false), Number(seconds) * 1000);
await Promise.all(Array.from({ length: Number(connections) }, connection));
const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
process.stdout.write(JSON.stringify({ requests, seconds: elapsed, errors, histogram }) + '\n');
