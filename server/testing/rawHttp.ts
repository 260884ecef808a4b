// A hand-driven HTTP/1.1 exchange over a plain socket, for what a fetch cannot do: send the headers and a part
// of a body, then stall, and see what the service answers meanwhile.
import { connect, type Socket } from 'node:net';

export interface RawExchange {
  socket: Socket;
  /** The status of the service's answer, or null when the connection closed without one. */
  status: Promise<number | null>;
  /** Everything the service sent. */
  received(): string;
  /** Resolves when the connection has closed, from either side. */
  closed: Promise<void>;
  /** Writes a part of the body; resolves once the socket took it (or closed). */
  write(chunk: string | Buffer): Promise<void>;
}

export async function openExchange(
  port: number,
  head: { method: string; path: string; headers: Record<string, string> },
  localAddress?: string,
): Promise<RawExchange> {
  const socket = connect({ host: '127.0.0.1', port, ...(localAddress ? { localAddress } : {}) });
  let text = '';
  let settleStatus: (s: number | null) => void = () => undefined;
  const status = new Promise<number | null>((resolve) => (settleStatus = resolve));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('data', (d) => {
    text += d.toString('latin1');
    const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
    if (match) settleStatus(Number(match[1]));
  });
  socket.on('error', () => undefined);
  void closed.then(() => settleStatus(null));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const lines = [`${head.method} ${head.path} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(head.headers).map(([k, v]) => `${k}: ${v}`)];
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  return {
    socket,
    status,
    received: () => text,
    closed,
    write: (chunk) =>
      new Promise<void>((resolve) => {
        if (socket.destroyed) return resolve();
        if (socket.write(chunk)) resolve();
        else {
          socket.once('drain', () => resolve());
          socket.once('close', () => resolve());
        }
      }),
  };
}
