/*
 * Runs two tables of addresses through the pure functions that decide whether a PIN would travel
 * unencrypted and whether a session still belongs to the same server. No state or network is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { crossesNetworkInClear, sameServer } from "./server_origin";

describe("the plain-http warning", () => {
  it.each<[string, boolean]>([
    ["http://192.168.1.20:8765", true],
    ["  HTTP://halvern.practice.lan:8765/ ", true],
    ["http://10.0.0.5", true],
    ["http://localhost.example.com:8765", true],
    ["http://128.0.0.1:8765", true],
    ["http://localhost:8765", false],
    ["http://LOCALHOST.:8765", false],
    ["http://127.0.0.1:8765", false],
    ["http://127.45.3.2", false],
    ["http://127.1:8765", false],
    ["http://[::1]:8765", false],
    ["https://192.168.1.20:8765", false],
    ["", false],
    ["192.168.1.20:8765", false],
    ["http://", false],
  ])("%j → %s", (typed, warned) => {
    expect(crossesNetworkInClear(typed)).toBe(warned);
  });
});

describe("the same server", () => {
  // `:443` is https's default port, so the parsed origin drops it. Unparsable addresses are
  // compared as typed.
  it.each<[string, string, boolean]>([
    ["http://h.test:8765", "http://h.test:8765/halvern", true],
    ["http://H.test:8765", "http://h.test:8765", true],
    ["https://h.test", "https://h.test:443", true],
    ["http://h.test:8765", "https://h.test:8765", false],
    ["http://h.test:8765", "http://h.test:8766", false],
    ["http://h.test:8765", "http://other.test:8765", false],
    ["http://h.test:8765", "", false],
    ["", "", true],
  ])("%j and %j → %s", (a, b, same) => {
    expect(sameServer(a, b)).toBe(same);
  });
});
