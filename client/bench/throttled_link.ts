// A slow phone network between the browser and the service, for everything the browser sends,
// its service worker's requests included (which the DevTools emulation of a page leaves out):
// one shared link each way with its bandwidth, and half the round trip added each way.
import net from 'node:net';

export interface LinkConditions {
  roundTripMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

/** The DevTools "Slow 4G" preset. */
export const slow4g: LinkConditions = {
  roundTripMs: 562.5,
  downBytesPerSecond: 1_470_000 / 8,
  upBytesPerSecond: 675_000 / 8,
};

// Pieces this small from several connections take turns on the link.
const piece = 4096;

/** One direction of the link: pieces leave in order, one at a time, at the link's rate. */
class Direction {
  private freeAt = 0;
  bytes = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(data: Buffer, deliver: (data: Buffer) => void): void {
    for (let at = 0; at < data.length; at += piece) {
      const part = data.subarray(at, at + piece);
      const now = performance.now();
      this.freeAt = Math.max(this.freeAt, now) + (part.length / this.bytesPerSecond) * 1000;
      this.bytes += part.length;
      setTimeout(() => deliver(part), this.freeAt + this.delayMs - now);
    }
  }

  /** Runs after everything sent so far has arrived. */
  after(task: () => void): void {
    setTimeout(task, Math.max(this.freeAt, performance.now()) + this.delayMs - performance.now());
  }
}

export interface ThrottledLink {
  /** The address to give the browser instead of the service's. */
  origin: string;
  /** Bytes the browser has received through the link so far. */
  readonly downBytes: number;
  close(): Promise<void>;
}

export async function throttledLink(
  target: URL,
  conditions: LinkConditions,
): Promise<ThrottledLink> {
  const half = conditions.roundTripMs / 2;
  const down = new Direction(conditions.downBytesPerSecond, half);
  const up = new Direction(conditions.upBytesPerSecond, half);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const service = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(service);
    client.setNoDelay(true);
    service.setNoDelay(true);
    client.on('data', (data) => up.send(data, (part) => service.write(part)));
    service.on('data', (data) => down.send(data, (part) => client.write(part)));
    client.on('end', () => up.after(() => service.end()));
    service.on('end', () => down.after(() => client.end()));
    const drop = () => {
      client.destroy();
      service.destroy();
      sockets.delete(client);
      sockets.delete(service);
    };
    // What is still on its way arrives before the other side is closed.
    client.on('error', drop).on('close', () => up.after(drop));
    service.on('error', drop).on('close', () => down.after(drop));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get downBytes() {
      return down.bytes;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
