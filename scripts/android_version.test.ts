// One version, written in package.json only: the app's text, the local
// server's update manifest and the APK's versionName/versionCode come from it.
import { describe, expect, it } from "vitest";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { androidVersion, VERSION_FILE, writeAndroidVersion } from "./android_version.mjs";
import { APP_VERSION } from "../src/shared/version";
import { DEFAULT_RELEASE } from "../server/halvern/release";
import { version } from "../package.json";

describe("the version", () => {
  it("is package.json's in the app and in the local server's update manifest", () => {
    // Looser than androidVersion, which also turns down leading zeros and a minor or patch above
    // 99.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(APP_VERSION).toBe(version);
    expect(DEFAULT_RELEASE.version).toBe(version);
  });

  // 2.3.4 gives 20000 + 300 + 4 = 20304. 3.99.99 is the last code before 4.0.0 takes 40000, and
  // 210000.0.0 lands exactly on the maximum, which is still accepted.
  it.each([
    ["1.0.17", 10017],
    ["0.0.1", 1],
    ["2.3.4", 20304],
    ["3.99.99", 39999],
    ["210000.0.0", 2_100_000_000],
  ])("%s is versionCode %i", (given, code) => {
    expect(androidVersion(given)).toEqual({ versionName: given, versionCode: code });
  });

  // Without the limit of 99, 1.100.0 would give 10000 + 10000 = 20000, the code of 2.0.0, and
  // 1.0.100 would share 10100 with 1.1.0. 0.0.0 has the right form but makes code 0, below the
  // minimum of 1.
  it.each([
    ["not three numbers", "1.0", /not major\.minor\.patch/],
    ["a suffix", "1.0.17-beta.1", /not major\.minor\.patch/],
    ["a leading v", "v1.0.17", /not major\.minor\.patch/],
    ["a leading zero", "1.01.0", /not major\.minor\.patch/],
    ["a minor of 100", "1.100.0", /below 100/],
    ["a patch of 100", "1.0.100", /below 100/],
    ["no version at all", "0.0.0", /outside 1 to/],
    ["past Android's largest code", "210000.0.1", /outside 1 to/],
  ])("refuses %s (%s) rather than make a code that collides or that Android refuses", (_case, given, message) => {
    expect(() => androidVersion(given)).toThrow(message);
  });

  it("writes the Gradle properties from the package.json beside android/", async () => {
    const root = await mkdtemp(join(tmpdir(), "quendral-version-"));
    try {
      // writeAndroidVersion creates no directories, so its write would throw if this one did not
      // exist.
      await mkdir(join(root, "android/app"), { recursive: true });
      await writeFile(join(root, "package.json"), JSON.stringify({ version: "4.5.6" }));
      expect(writeAndroidVersion(root)).toEqual({ versionName: "4.5.6", versionCode: 40506 });
      // The m flag lets ^ match after the comment line that opens the written file.
      expect(await readFile(join(root, VERSION_FILE), "utf8")).toMatch(/^versionName=4\.5\.6\nversionCode=40506\n/m);
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no directory behind.
      await rm(root, { recursive: true, force: true });
    }
  });
});
