/*
 * Checks the text and the two flags that `serverLine` derives from the current address and the one
 * remembered from the last sign-in. A table varies scheme, host, port and remembered server; a
 * separate case covers a blank address.
 */
import { describe, expect, it } from "vitest";
import { serverLine } from "./signed_in_server";

describe("the sign-in view's server line", () => {
  it.each<[string, string, string | null, string, boolean, boolean]>([
    ["a loopback address", "http://127.0.0.1:8765", null, "Signs in to 127.0.0.1:8765", false, false],
    ["localhost", "http://localhost:8765", "http://localhost:8765", "Signs in to localhost:8765", false, false],
    ["a LAN host over http", "http://halvern.practice.lan:8765", null, "Signs in to halvern.practice.lan:8765", true, false],
    [
      "https on its own port",
      "https://halvern.practice.lan",
      "https://halvern.practice.lan/",
      "Signs in to halvern.practice.lan",
      false,
      false,
    ],
    [
      "another server than at the last sign-in",
      "http://192.168.1.20:8765",
      "https://halvern.practice.lan",
      "Server changed to 192.168.1.20:8765 since the last sign-in — check before entering your PIN.",
      true,
      true,
    ],
    [
      "the same server under another port",
      "https://halvern.practice.lan:8443",
      "https://halvern.practice.lan",
      "Server changed to halvern.practice.lan:8443 since the last sign-in — check before entering your PIN.",
      false,
      true,
    ],
    ["an address that is no web address", "halvern", null, "Signs in to halvern", false, false],
  ])("%s", (_name, server, signedIn, text, clear, changed) => {
    expect(serverLine(server, signedIn)).toEqual({ text, clear, changed });
  });

  // Two spaces rather than an empty string, so the trim is tested too.
  it("names nothing while no address is set", () => {
    expect(serverLine("  ", null)).toBeNull();
  });
});
