// npm puts node_modules/.bin first on the PATH of every script it runs, so
// the tests, the servers and the build run on the Node that the `node`
// package installs there, whatever Node the shell itself has.
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

describe("the runtime", () => {
  it("is the Node that package.json installs, not the shell's own", async () => {
    const pkg = JSON.parse(await readFile(resolve(ROOT, "package.json"), "utf8"));
    const pinned: string = pkg.devDependencies.node;
    const nvmrc = (await readFile(resolve(ROOT, ".nvmrc"), "utf8")).trim();
    expect(pinned.split(".")[0], ".nvmrc names the pinned line").toBe(nvmrc);
    expect(process.version, "run through npm (npm test, npx vitest), which puts node_modules/.bin first on PATH").toBe(`v${pinned}`);
  });
});
