import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface BrokenServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Reads each request whole, then sends a JSON answer's head and the first
 * part of its body and drops the connection: a link that dies mid-answer.
 */
export async function startCutMidBody(): Promise<BrokenServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const body = '{"job_id":"j-cut","clinics":["Harbour & Main Dental"],"stage":"do';
      res.writeHead(200, { "content-type": "application/json", "content-length": String(body.length + 40) });
      res.write(body, () => res.socket?.destroy());
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address on this machine where nothing listens: connections to it are refused. */
export async function refusingAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
