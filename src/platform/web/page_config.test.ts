/*
 * Checks both ends of the page config: reading falls back to defaults field by field and strips
 * trailing slashes, and the generated script tag survives hostile values.
 */
import { describe, expect, it } from "vitest";
import { pageConfigScript, readPageConfig } from "./page_config";

describe("page config", () => {
  it.each([
    ["no config", {}, { bridgeToken: "", builtInServer: "http://127.0.0.1:8765", updateHost: "" }],
    ["a config of the wrong shape", { __QUENDRAL__: "oops" }, { bridgeToken: "", builtInServer: "http://127.0.0.1:8765", updateHost: "" }],
    [
      "a served config",
      { __QUENDRAL__: { bridgeToken: "t0k", builtInServer: "http://127.0.0.1:41234//", updateHost: "http://127.0.0.1:41234/" } },
      { bridgeToken: "t0k", builtInServer: "http://127.0.0.1:41234", updateHost: "http://127.0.0.1:41234" },
    ],
  ])("reads %s", (_case, global, expected) => {
    expect(readPageConfig(global)).toEqual(expected);
  });

  it("cannot be closed early by a value holding a script end tag", () => {
    const script = pageConfigScript({ bridgeToken: "</script><script>alert(1)</script>", builtInServer: "http://h" });
    expect(script.match(/<\/script>/g)).toHaveLength(1);
    const json = script.slice("<script>window.__QUENDRAL__=".length, -";</script>".length);
    expect(JSON.parse(json).bridgeToken).toBe("</script><script>alert(1)</script>");
  });
});
