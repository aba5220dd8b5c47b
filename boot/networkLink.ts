import net from 'node:net';

/** The phone's way to the service: a relay on loopback the test can cut like a lost network. */
export interface NetworkLink {
  /** The origin the app is built for: the relay, which passes everything on to the service. */
  url: string;
  /** The network is gone: open connections drop, new ones are refused. */
  cut(): Promise<void>;
  /** The network is back on the same address. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function linkTo(serviceUrl: string): Promise<NetworkLink> {
  const target = new URL(serviceUrl);
  const open = new Set<net.Socket>();
  const server = net.createServer((phone) => {
    const service = net.connect(Number(target.port), target.hostname);
    for (const end of [phone, service]) {
      open.add(end);
      end.on('close', () => open.delete(end));
      // A dropped link shows as a reset on the other end, as on a real network.
      end.on('error', () => {
        phone.destroy();
        service.destroy();
      });
    }
    phone.pipe(service).pipe(phone);
  });
  const listen = (port: number) => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      for (const socket of open) socket.destroy();
      server.close(() => resolve());
    });
  await listen(0);
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, cut: stop, restore: () => listen(port), close: stop };
}
