// A TCP hop to the local backend that can hold requests: the first request
// whose head names a given path, once armed, is swallowed and never answered
// (a weak signal that drops the reply), while every other request passes.
// It can also refuse everything (the backend cut off) and be mended.
import net from 'node:net';

export interface HoldingHop {
  url: string;
  /** The next request for `path` is held unanswered; resolves when it arrives. */
  holdNext(path: string): Promise<void>;
  cut(): void;
  mend(): void;
  /** How many requests have been held so far. */
  readonly held: number;
  close(): Promise<void>;
}

export async function holdingHop(target: URL): Promise<HoldingHop> {
  const sockets = new Set<net.Socket>();
  let refusing = false;
  let armed: { path: string; arrived: () => void } | null = null;
  let held = 0;
  const server = net.createServer((inbound) => {
    sockets.add(inbound);
    inbound.on('close', () => sockets.delete(inbound));
    inbound.on('error', () => undefined);
    if (refusing) {
      inbound.destroy();
      return;
    }
    let outbound: net.Socket | null = null;
    let holding = false;
    inbound.on('data', (chunk: Buffer) => {
      if (holding) return;
      if (armed && chunk.toString('latin1').includes(armed.path)) {
        // Swallowed: the socket stays open and nothing ever comes back.
        holding = true;
        held += 1;
        const { arrived } = armed;
        armed = null;
        outbound?.destroy();
        arrived();
        return;
      }
      if (!outbound) {
        outbound = net.connect(Number(target.port), target.hostname);
        sockets.add(outbound);
        outbound.on('close', () => sockets.delete(outbound!));
        outbound.on('error', () => undefined);
        outbound.pipe(inbound);
      }
      outbound.write(chunk);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    holdNext: (path) => new Promise<void>((arrived) => (armed = { path, arrived })),
    cut() {
      refusing = true;
      for (const s of sockets) s.destroy();
    },
    mend() {
      refusing = false;
    },
    get held() {
      return held;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
