// A mail relay for tests that takes connections and then lets them hang, the ways real relays do.
import { createServer, type AddressInfo, type Socket } from 'node:net';

/**
 * - silent: accepts the connection and never greets;
 * - stall: greets, then never answers a command;
 * - drip: greets, then answers the first command one byte at a time, never finishing the line.
 */
export type HungRelayMode = 'silent' | 'stall' | 'drip';

export type HungRelay = {
  port: number;
  /** the SMTP_URL of this relay */
  url: string;
  /** connections taken so far */
  connections(): number;
  stop(): Promise<void>;
};

export async function startHungRelay(mode: HungRelayMode, dripEveryMs = 50): Promise<HungRelay> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  let taken = 0;
  const server = createServer((socket) => {
    taken += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (mode === 'silent') return;
    socket.write('220 relay.test ESMTP\r\n');
    if (mode === 'stall') return;
    socket.once('data', () => {
      const timer = setInterval(() => {
        if (!socket.destroyed) socket.write('2');
      }, dripEveryMs);
      timers.add(timer);
      socket.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    connections: () => taken,
    async stop() {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
