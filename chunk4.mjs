/*
 * Starts the server on a free local port, posts bodies of 1, 4 and 16 MiB to /login over raw
 * sockets, one at a time, and prints the start of each reply with any socket errors.
 */
import { connect } from 'node:net';
import { buildServer } from './server/app.js';
import { mkdtempSync } from 'node:fs';
const app = await buildServer({ dataDir: mkdtempSync('/tmp/kc-'), demoPassword: 'x-demo-pass' });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = app.server.address().port;
const send = (size, chunked) => new Promise((resolve) => {
  const s = connect(port, '127.0.0.1');
  s.pause();
  let got = ''; let err = '';
  s.on('data', (d) => (got += d));
  s.on('error', (e) => (err += e.code + ' '));
  s.on('close', () => resolve((got.slice(0, 40) || '(nothing)') + ' | ' + err));
  const head = chunked ? `Transfer-Encoding: chunked\r\n` : `Content-Length: ${size}\r\n`;
  const piece = 'x'.repeat(64 * 1024);
  const parts = [`POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${head}\r\n`];
  // Sizes must be multiples of 64 KiB for the body to match Content-Length: 1 MiB gives 16 pieces,
  // each headed 10000 (hex) when chunked.
  for (let sent = 0; sent < size; sent += piece.length) parts.push(chunked ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece);
  if (chunked) parts.push('0\r\n\r\n');
  // Reads only once the whole request is written, as a simple client does.
  s.write(parts.join(''), () => s.resume());
  // Reads after 4 s even if the write never finishes; destroying the socket 2 s later forces the
  // close event that resolves the promise.
  setTimeout(() => { s.resume(); setTimeout(() => s.destroy(), 2000); }, 4000);
});
for (const size of [1, 4, 16]) for (const chunked of [true, false]) console.log(size, 'MiB', chunked ? 'chunked' : 'length', JSON.stringify(await send(size * 1024 * 1024, chunked)));
await app.close();
