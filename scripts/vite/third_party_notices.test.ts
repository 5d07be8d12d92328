// The notices that ship with the app, against the lockfile's own account of
// the runtime dependency tree.
import { describe, expect, it } from "vitest";
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SECTION_RULE, thirdPartyNotices } from "./third_party_notices";

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * Must match the separator that thirdPartyNotices joins its entries with, blank lines included;
 * that constant is not exported, so a change there has to be repeated here.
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
    // The part before the section rule holds the npm packages. Its first block is the
    // introduction, so slice(1) drops it, and each remaining entry is keyed by its first line,
    // "name version".
    const [notices] = (await thirdPartyNotices(ROOT)).split(SECTION_RULE);
    const entries = new Map(
      notices!
        .split(RULE)
        .slice(1)
        .map((entry) => [entry.slice(0, entry.indexOf("\n")), entry]),
    );
    const expected = await runtimePackages();
    // A floor on the count, so that a filter that matched almost nothing could not let the
    // comparison below pass on near-empty lists.
    expect(expected.length).toBeGreaterThan(15);
    // Both sides are sorted because the notices follow package ids and the lockfile follows
    // folders. Equality fails on a missing package as well as on an extra one.
    expect([...entries.keys()].sort()).toEqual(expected.map((p) => `${p.name} ${p.version}`).sort());
    for (const { dir, name, version } of expected) {
      const manifest = JSON.parse(await readFile(join(ROOT, dir, "package.json"), "utf8")) as { license: string };
      const entry = entries.get(`${name} ${version}`)!;
      expect(entry.split("\n")[1], name).toBe(`Licence: ${manifest.license}`);
      const licenceFile = (await readdir(join(ROOT, dir))).find((f) => /^(LICEN[CS]E|COPYING)/i.test(f));
      expect(licenceFile, name).toBeDefined();
      // Trimmed because the notices trim each licence text before writing it.
      expect(entry, name).toContain((await readFile(join(ROOT, dir, licenceFile!), "utf8")).trim());
    }
    const mediabunny = [...entries].find(([head]) => head.startsWith("mediabunny "))![1];
    // The m flag lets ^ match at the entry's second line, since the first holds the name and
    // version.
    expect(mediabunny).toMatch(/^Licence: MPL-2\.0\nSource code: https:\/\/\S+ \(version [\d.]+, used unmodified\)$/m);
    expect(mediabunny).toContain("Mozilla Public License Version 2.0");
  });

  it("name the Android libraries that Gradle puts into the APK, each with its version and licence, and the licences' texts", async () => {
    const [, android] = (await thirdPartyNotices(ROOT)).split(SECTION_RULE);
    // Without the trim, the blank lines after the section rule would stay in front of the heading
    // and the anchored match below would fail.
    const [head, ...entries] = android!.trim().split(RULE);
    expect(head).toMatch(/^Android libraries inside the APK\n/);
    const variables = await readFile(join(ROOT, "android/variables.gradle"), "utf8");
    // Expected versions are read from the Gradle variables, so raising one there needs no change
    // here.
    const set = (name: string) => new RegExp(`${name}\\s*=\\s*'([^']+)'`).exec(variables)![1];
    // Licence texts share the separator with the libraries, so they are filtered out before each
    // entry's first line is mapped to its second.
    const listed = new Map(entries.filter((e) => !e.startsWith("Licence text")).map((e) => [e.split("\n")[0]!, e.split("\n")[1]]));
    // Capacitor's own AndroidX set at the project's versions, the app's splash screen, Cordova, Kotlin, and file-transfer's native half.
    expect(Object.fromEntries(listed)).toMatchObject({
      [`androidx.appcompat:appcompat ${set("androidxAppCompatVersion")}`]: "Licence: Apache-2.0",
      [`androidx.webkit:webkit ${set("androidxWebkitVersion")}`]: "Licence: Apache-2.0",
      [`androidx.core:core-splashscreen ${set("coreSplashScreenVersion")}`]: "Licence: Apache-2.0",
      [`org.apache.cordova:framework ${set("cordovaAndroidVersion")}`]: "Licence: Apache-2.0",
    });
    // The space after the name stops a longer artifact name with the same beginning from matching,
    // and the pattern rejects a version left as a Gradle variable.
    for (const library of ["org.jetbrains.kotlin:kotlin-stdlib", "io.ionic.libs:ionfiletransfer-android"])
      expect(
        [...listed.keys()].find((k) => k.startsWith(`${library} `)),
        library,
      ).toMatch(/ \d+\.\d+\.\d+$/);
    expect([...listed.keys()].some((k) => /junit|espresso|com\.capacitorjs/.test(k))).toBe(false);
    const texts = entries.filter((e) => e.startsWith("Licence text"));
    expect(texts.find((t) => t.startsWith("Licence text (Apache-2.0)"))).toContain(
      "TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION",
    );
    // One match checks that the heading lists the library and that the licence's wording follows
    // it.
    expect(texts.find((t) => t.startsWith("Licence text (MIT)"))).toMatch(/ionfiletransfer-android[\s\S]*Permission is hereby granted/);
  });

  it("stop the build for an Android library whose terms are not known", async () => {
    const root = await mkdtemp(join(tmpdir(), "quendral-notices-"));
    try {
      // Private and without dependencies, so the npm half passes and the run reaches the Android
      // half.
      await writeFile(join(root, "package.json"), JSON.stringify({ name: "app", version: "1.0.0", private: true }));
      await mkdir(join(root, "android/app"), { recursive: true });
      await writeFile(join(root, "android/variables.gradle"), "ext {\n    libVersion = '2.1.0'\n}\n");
      // Empty, but needed: once app/build.gradle exists, this file and capacitor.build.gradle are
      // read unconditionally, and a missing one would reject with a different error.
      await writeFile(join(root, "android/capacitor.settings.gradle"), "");
      await writeFile(join(root, "android/app/capacitor.build.gradle"), "");
      // $libVersion is literal text here and resolves to 2.1.0 from variables.gradle; an unset
      // variable would be refused before the licence is looked up.
      await writeFile(join(root, "android/app/build.gradle"), 'dependencies {\n    implementation "com.example:lib:$libVersion"\n}\n');
      await expect(thirdPartyNotices(root)).rejects.toThrow(
        "android/app brings com.example:lib into the APK, whose licence is not known here",
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  // Each row gives the case's title, extra manifest fields, the one other file in the package and
  // the expected refusal. The MPL row needs its LICENSE file, because a missing text is refused
  // before the source address is checked.
  it.each([
    ["an MPL-2.0 package that names no source", { license: "MPL-2.0" }, "LICENSE", /needs a source address/],
    ["a package with no licence", {}, "README.md", /names no licence/],
  ])("stop the build for %s", async (_case, fields, file, refusal) => {
    const root = await mkdtemp(join(tmpdir(), "quendral-notices-"));
    try {
      await writeFile(
        join(root, "package.json"),
        JSON.stringify({ name: "app", version: "1.0.0", private: true, dependencies: { lib: "1.0.0" } }),
      );
      await mkdir(join(root, "node_modules/lib"), { recursive: true });
      await writeFile(join(root, "node_modules/lib/package.json"), JSON.stringify({ name: "lib", version: "1.0.0", ...fields }));
      await writeFile(join(root, "node_modules/lib", file), "Terms of the lib package.\n");
      await expect(thirdPartyNotices(root)).rejects.toThrow(refusal);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
