// A client that sends its request a byte at a time must not hold a connection of the web server for
// minutes: the whole request, its headers and an idle keep-alive connection each have a deadline.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startServer, type RunningServer } from './app';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    port: 0,
    hostname: '127.0.0.1',
    supabaseUrl: 'http://127.0.0.1:9',
    production: false,
    requestTimeoutMs: 1000,
    headersTimeoutMs: 1000,
    idleTimeoutMs: 1000,
    log: () => undefined,
  });
});
afterAll(() => server?.stop());

type Trickle = { answer: string; sent: number };

/** Sends `head`, then one byte of `drip` every 100 ms, until the server answers or closes. */
function trickle(head: string, drip: string): Promise<Trickle> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < drip.length && socket.writable) socket.write(drip[sent++] as string);
      }, 100);
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, sent });
    });
    socket.on('timeout', () => reject(new Error('no answer')));
  });
}

describe('a slow client', () => {
  it('trickling its body is answered 408 and cut off long before it finishes', async () => {
    const body = JSON.stringify({ product_id: 'x'.repeat(900) });
    const { answer, sent } = await trickle(
      `POST /api/products/grant HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(body.length);
  }, 20_000);

  it('trickling its headers is cut off too', async () => {
    const headers = Array.from({ length: 200 }, (_, i) => `X-Slow-${i}: y\r\n`).join('');
    const { answer, sent } = await trickle('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n', headers);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(headers.length);
  }, 20_000);

  it('holding an idle keep-alive connection is closed', async () => {
    const { answer } = await trickle('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '');
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  }, 20_000);
});
