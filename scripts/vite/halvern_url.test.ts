/*
 * Runs a table of addresses through halvernUrlProblem and checks that each is accepted or refused
 * with the right message.
 */
import { describe, expect, it } from "vitest";
import { halvernUrlProblem } from "./halvern_url";

describe("a build's VITE_HALVERN_URL", () => {
  it.each<[string | undefined, RegExp | ""]>([
    [undefined, ""],
    ["  ", ""],
    ["https://halvern.practice.test", ""],
    ["http://10.0.0.5:8765/", ""],
    ["http://halvern.local:8765/halvern", ""],
    ["halvern.local:8765", /must be an http: or https: address/],
    ["192.168.1.20:8765", /not an address/],
    ["ftp://halvern.local", /must be an http: or https: address/],
    ["https://halvern.local/?x=1", /without a query or fragment/],
  ])("%j → %s", (given, problem) => {
    const found = halvernUrlProblem(given);
    if (problem === "") expect(found).toBe("");
    else expect(found).toMatch(problem);
  });
});
