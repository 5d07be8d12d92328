// The notices that ship with the app, against the lockfile's own account of
// the runtime dependency tree.
import { describe, expect, it } from "vitest";
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { thirdPartyNotices } from "./third_party_notices";

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * Must match the separator thirdPartyNotices joins its entries with, blank lines included;
 * otherwise the split finds no entries.
 */
const RULE = /\n\n─{72}\n\n/;

type LockEntry = { version: string; dev?: boolean; devOptional?: boolean };

/** Every package the lockfile installs for running the app (no dev-only one), by its folder. */
async function runtimePackages(): Promise<Array<{ dir: string; name: string; version: string }>> {
  const lock = JSON.parse(await readFile(join(ROOT, "package-lock.json"), "utf8")) as { packages: Record<string, LockEntry> };
  return Object.entries(lock.packages)
    .filter(([dir, entry]) => dir !== "" && !entry.dev && !entry.devOptional)
    .map(([dir, entry]) => ({ dir, name: dir.slice(dir.lastIndexOf("node_modules/") + "node_modules/".length), version: entry.version }));
}

describe("the third-party notices", () => {
  it("name every runtime dependency with its version, its licence and the licence's text, and mediabunny's source", async () => {
    const notices = await thirdPartyNotices(ROOT);
    // Keyed by each entry's first line, "name version"; slice(1) drops the heading before the
    // first rule.
    const entries = new Map(
      notices
        .split(RULE)
        .slice(1)
        .map((entry) => [entry.slice(0, entry.indexOf("\n")), entry]),
    );
    const expected = await runtimePackages();
    // Keeps the comparison below from passing on two empty or nearly empty lists.
    expect(expected.length).toBeGreaterThan(15);
    // Exact in both directions: a package absent from the notices fails, and so does one the
    // lockfile does not count as runtime.
    expect([...entries.keys()].sort()).toEqual(expected.map((p) => `${p.name} ${p.version}`).sort());
    for (const { dir, name, version } of expected) {
      const manifest = JSON.parse(await readFile(join(ROOT, dir, "package.json"), "utf8")) as { license: string };
      const entry = entries.get(`${name} ${version}`)!;
      expect(entry.split("\n")[1], name).toBe(`Licence: ${manifest.license}`);
      // The licence file is looked up here independently of the checker, and trimmed below because
      // the entry holds the trimmed text.
      const licenceFile = (await readdir(join(ROOT, dir))).find((f) => /^(LICEN[CS]E|COPYING)/i.test(f));
      expect(licenceFile, name).toBeDefined();
      expect(entry, name).toContain((await readFile(join(ROOT, dir, licenceFile!), "utf8")).trim());
    }
    const mediabunny = [...entries].find(([head]) => head.startsWith("mediabunny "))![1];
    // The m flag lets ^ and $ match at line ends inside the entry, whose first line is the name
    // and version.
    expect(mediabunny).toMatch(/^Licence: MPL-2\.0\nSource code: https:\/\/\S+ \(version [\d.]+, used unmodified\)$/m);
    expect(mediabunny).toContain("Mozilla Public License Version 2.0");
  });

  // The first lib has a LICENSE file, so it gets past the check for an empty text and is refused
  // for its missing repository.
  it.each([
    ["an MPL-2.0 package that names no source", { license: "MPL-2.0" }, "LICENSE", /needs a source address/],
    ["a package with no licence", {}, "README.md", /names no licence/],
  ])("stop the build for %s", async (_case, fields, file, refusal) => {
    const root = await mkdtemp(join(tmpdir(), "quendral-notices-"));
    try {
      // Being private, the app itself is left out by excludePrivatePackages, so the refusal can
      // only come from lib.
      await writeFile(
        join(root, "package.json"),
        JSON.stringify({ name: "app", version: "1.0.0", private: true, dependencies: { lib: "1.0.0" } }),
      );
      await mkdir(join(root, "node_modules/lib"), { recursive: true });
      await writeFile(join(root, "node_modules/lib/package.json"), JSON.stringify({ name: "lib", version: "1.0.0", ...fields }));
      await writeFile(join(root, "node_modules/lib", file), "Terms of the lib package.\n");
      // Awaited inside the try, so the folder is not removed while the notices are still being
      // read from it.
      await expect(thirdPartyNotices(root)).rejects.toThrow(refusal);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
