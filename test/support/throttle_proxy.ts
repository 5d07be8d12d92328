import { connect, createServer, type AddressInfo, type Socket } from "node:net";

export interface ThrottleProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * A slow link in front of a server: what the client sends is passed on at
 * `bytesPerSecond`, and after `stallAfterBytes` (when given) nothing more is
 * passed on at all. Answers come back at full speed.
 */
export async function startThrottleProxy(
  target: string,
  options: { bytesPerSecond: number; stallAfterBytes?: number },
): Promise<ThrottleProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.pipe(client);
    let passed = 0;
    client.on("data", (chunk: Buffer) => {
      client.pause();
      passed += chunk.length;
      upstream.write(chunk);
      if (options.stallAfterBytes !== undefined && passed >= options.stallAfterBytes) return;
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          client.resume();
        },
        (chunk.length / options.bytesPerSecond) * 1000,
      );
      timers.add(timer);
    });
    client.on("end", () => upstream.end());
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
