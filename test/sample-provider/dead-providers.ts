// Providers whose server is down in the ways real ones are, beside the sample
// provider: one that takes every connection and never answers a byte, and one
// that resets every connection as soon as a request arrives. A provider that
// answers late is the sample provider itself with `knobs.setDelay('*', ms)`.
import { createServer, type AddressInfo, type Socket } from 'node:net';

export type DeadProviderKind = 'silent' | 'resetting';

export interface DeadProvider {
  kind: DeadProviderKind;
  baseUrl: string;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Connections still open (a client that gave up has closed its own). */
  readonly open: number;
  close(): Promise<void>;
}

export async function startDeadProvider(kind: DeadProviderKind, host = '127.0.0.2'): Promise<DeadProvider> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (kind === 'silent') socket.resume();
    else socket.once('data', () => socket.resetAndDestroy());
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    kind,
    baseUrl: `http://${host}:${port}`,
    get connections() {
      return connections;
    },
    get open() {
      return sockets.size;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
