/*
 * Checks the keys clientKey gives: IPv4 addresses stay whole, IPv6 ones shrink to four groups, and
 * a missing address becomes "unknown".
 */
import { expect, it } from "vitest";
import { clientKey } from "./client_address.ts";

it.each([
  ["127.0.0.2", "127.0.0.2"],
  ["::ffff:127.0.0.2", "127.0.0.2"],
  ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
  ["2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ["::1", "0:0:0:0::/64"],
  [undefined, "unknown"],
])("counts %s as %s", (remote, key) => {
  expect(clientKey(remote)).toBe(key);
});
