/*
 * Hands made-up environments to the checks that come before an Android build and compares the line
 * each returns. Nothing is built: the script's main part runs only when Node is started with it,
 * not on import. A temporary folder stands for the SDK and holds the keystore, which is enough
 * because the checks look only at whether paths exist.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { releaseBlocker, sdkBlocker } from "./android_release.mjs";

describe("the release build's checks", () => {
  it("stops with one line naming what is missing, and goes ahead with an SDK and a whole keystore", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quendral-release-"));
    try {
      const keystore = join(dir, "release.jks");
      await writeFile(keystore, "not a real key");
      const signing = {
        QUENDRAL_KEYSTORE: keystore,
        QUENDRAL_KEYSTORE_PASSWORD: "p",
        QUENDRAL_KEY_ALIAS: "quendral",
        QUENDRAL_KEY_PASSWORD: "k",
      };
      // Follows the order of the checks: the SDK, then unset variables, then the keystore file. An
      // empty password counts as unset.
      const cases: Array<[Record<string, string>, RegExp | ""]> = [
        [signing, /^ANDROID_HOME is not set/],
        [{ ...signing, ANDROID_HOME: join(dir, "no-sdk") }, /^ANDROID_HOME names .*no-sdk, which does not exist/],
        [
          { ANDROID_HOME: dir },
          /^No release keystore: set QUENDRAL_KEYSTORE, QUENDRAL_KEYSTORE_PASSWORD, QUENDRAL_KEY_ALIAS, QUENDRAL_KEY_PASSWORD /,
        ],
        [{ ...signing, ANDROID_HOME: dir, QUENDRAL_KEY_PASSWORD: "" }, /^No release keystore: set QUENDRAL_KEY_PASSWORD /],
        [
          { ...signing, ANDROID_HOME: dir, QUENDRAL_KEYSTORE: join(dir, "gone.jks") },
          /^QUENDRAL_KEYSTORE names .*gone\.jks, which does not exist/,
        ],
        [{ ...signing, ANDROID_HOME: dir }, ""],
      ];
      for (const [env, blocker] of cases) {
        const found = releaseBlocker(env);
        // The empty result needs an exact comparison, as it means the build may go ahead.
        if (blocker === "") expect(found).toBe("");
        else expect(found).toMatch(blocker);
        expect(found).not.toContain("\n");
      }
      // The debug APK asks the same of the SDK.
      expect(sdkBlocker({ ANDROID_HOME: join(dir, "no-sdk") }, "the APK")).toMatch(/^ANDROID_HOME names .*no-sdk, which does not exist/);
      expect(sdkBlocker({ ANDROID_HOME: dir }, "the APK")).toBe("");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
