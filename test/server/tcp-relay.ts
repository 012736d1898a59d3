// A loopback TCP relay in front of a database server, which a test can cut as if the server's
// machine went away (every open connection reset, new ones refused) and open again.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Relay {
  port: number;
  /** The URL `url` with its host and port replaced by the relay's. */
  through(url: string): string;
  cut(): Promise<void>;
  open(): Promise<void>;
  close(): Promise<void>;
}

export async function tcpRelay(target: { host: string; port: number }): Promise<Relay> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = () => new Promise<void>((resolve, reject) => {
    const made = createServer((inbound) => {
      const outbound = connect(target.port, target.host);
      for (const socket of [inbound, outbound]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      inbound.pipe(outbound).pipe(inbound);
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
    });
    made.once('error', reject);
    made.listen(port, '127.0.0.1', () => {
      port = (made.address() as { port: number }).port;
      server = made;
      resolve();
    });
  });
  const cut = async () => {
    const open = server;
    server = null;
    for (const socket of sockets) socket.resetAndDestroy();
    if (open) await new Promise((resolve) => open.close(resolve));
  };
  await listen();
  return {
    port,
    through(url) {
      const address = new URL(url);
      address.hostname = '127.0.0.1';
      address.port = String(port);
      return address.toString();
    },
    cut,
    open: () => (server ? Promise.resolve() : listen()),
    close: cut,
  };
}
