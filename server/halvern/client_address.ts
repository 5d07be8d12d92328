import { isIPv6 } from "node:net";

/**
 * The address that sign-in limits count a client by: IPv4 as it is (an IPv4-mapped IPv6
 * address read as its IPv4 form), IPv6 by its /64 network, since one device can take any
 * number of addresses within its network.
 */
export function clientKey(remote: string | undefined): string {
  if (remote === undefined || remote === "") return "unknown";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(remote);
  if (mapped) return mapped[1]!;
  if (!isIPv6(remote)) return remote;
  return `${expand(remote).slice(0, 4).join(":")}::/64`;
}

/** The eight groups of an IPv6 address, without a zone and with "::" filled in. */
function expand(address: string): string[] {
  const plain = address.split("%")[0]!.toLowerCase();
  const [head, tail] = plain.includes("::") ? plain.split("::") : [plain, null];
  const front = head === "" ? [] : head!.split(":");
  const back = tail === null || tail === "" ? [] : tail.split(":");
  const fill = tail === null ? [] : Array.from({ length: 8 - front.length - back.length }, () => "0");
  return [...front, ...fill, ...back].map((g) => g.replace(/^0+(?=.)/, ""));
}
