// `npm run android:release`: the signed release APK. Builds the web app, syncs
// it into android/ and runs Gradle's assembleRelease with the keystore the
// environment names; nothing of the keystore is kept in the repository.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

export const KEYSTORE_VARIABLES = ["QUENDRAL_KEYSTORE", "QUENDRAL_KEYSTORE_PASSWORD", "QUENDRAL_KEY_ALIAS", "QUENDRAL_KEY_PASSWORD"];

/** Why Gradle cannot build `apk` with `env` for want of the Android SDK, in one line; empty when it can. */
export function sdkBlocker(env, apk) {
  if (!env.ANDROID_HOME)
    return `ANDROID_HOME is not set: install the Android SDK and point ANDROID_HOME at it to build ${apk} (see README, Android).`;
  if (!existsSync(env.ANDROID_HOME)) return `ANDROID_HOME names ${env.ANDROID_HOME}, which does not exist: point it at the Android SDK.`;
  return "";
}

/** Why a release cannot be built with `env`, in one line; empty when it can. */
export function releaseBlocker(env) {
  const sdk = sdkBlocker(env, "the release APK");
  if (sdk !== "") return sdk;
  const missing = KEYSTORE_VARIABLES.filter((name) => !env[name]);
  if (missing.length > 0) return `No release keystore: set ${missing.join(", ")} to sign the release APK (see README, Android).`;
  if (!existsSync(resolve(env.QUENDRAL_KEYSTORE))) return `QUENDRAL_KEYSTORE names ${env.QUENDRAL_KEYSTORE}, which does not exist.`;
  return "";
}

function run(command, args, cwd, env = process.env) {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const main = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (main) {
  const blocker = releaseBlocker(process.env);
  if (blocker !== "") {
    console.error(blocker);
    process.exit(1);
  }
  const root = process.cwd();
  const android = join(root, "android");
  const gradlew = join(android, process.platform === "win32" ? "gradlew.bat" : "gradlew");
  if (!existsSync(gradlew)) {
    console.error("android/ is missing its Gradle wrapper; check out the repository's android/ folder.");
    process.exit(1);
  }
  run(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"], root);
  run(process.execPath, [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], root);
  // Gradle reads the keystore's path from android/app, so a relative one is made absolute here.
  run(gradlew, ["assembleRelease"], android, { ...process.env, QUENDRAL_KEYSTORE: resolve(process.env.QUENDRAL_KEYSTORE) });
  console.log("APK: android/app/build/outputs/apk/release/app-release.apk");
}
