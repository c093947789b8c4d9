// A TCP hop between an app client and the local backend, for fault tests: it
// can cut every connection and refuse new ones (the network gone, or the
// backend stopped, as the app sees it), refuse realtime upgrades only, or cut
// itself the moment a request for a given path passes.
import net from 'node:net';

export interface NetworkHop {
  url: string;
  cut(): void;
  mend(): void;
  close(): Promise<void>;
  /** Whether `cutOn` has fired. */
  readonly tripped: boolean;
}

export async function networkHop(target: URL, opts: { refuseRealtime?: boolean; cutOn?: string } = {}): Promise<NetworkHop> {
  const sockets = new Set<net.Socket>();
  let refusing = false;
  let tripped = false;
  const cut = () => {
    refusing = true;
    for (const s of sockets) s.destroy();
  };
  const server = net.createServer((inbound) => {
    inbound.on('error', () => undefined);
    if (refusing) {
      inbound.destroy();
      return;
    }
    // The first bytes carry the request line: a realtime upgrade can be refused.
    inbound.once('data', (head: Buffer) => {
      if (opts.refuseRealtime && head.toString('latin1').includes('/realtime/v1/websocket')) {
        inbound.destroy();
        return;
      }
      const outbound = net.connect(Number(target.port), target.hostname);
      for (const s of [inbound, outbound]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => undefined);
      }
      const pass = (chunk: Buffer) => {
        if (opts.cutOn && !tripped && chunk.toString('latin1').includes(opts.cutOn)) {
          tripped = true;
          cut();
          return;
        }
        outbound.write(chunk);
      };
      pass(head);
      inbound.on('data', pass);
      outbound.pipe(inbound);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    cut,
    mend() {
      refusing = false;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
    get tripped() {
      return tripped;
    },
  };
}
