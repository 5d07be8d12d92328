import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./client_address.ts";

const BUSY = JSON.stringify({ error: "Too many open connections from this device. Close some, then try again." });
const BUSY_ANSWER = Buffer.from(
  "HTTP/1.1 503 Service Unavailable\r\n" +
    "content-type: application/json; charset=utf-8\r\n" +
    `content-length: ${Buffer.byteLength(BUSY)}\r\n` +
    "cache-control: no-store\r\n" +
    "retry-after: 5\r\n" +
    "connection: close\r\n\r\n" +
    BUSY,
);

/**
 * Caps the connections that one client address (an IPv6 client by its /64, as for sign-in)
 * holds open at once. A connection past the cap is answered 503 as soon as it opens and
 * closed, before anything it sends is read, so that a client opening connections by the
 * thousand holds only its share of the server's open files.
 */
export function capConnectionsPerClient(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    if (count > cap) {
      socket.end(BUSY_ANSWER);
      socket.once("finish", () => socket.destroy());
    }
  });
}
