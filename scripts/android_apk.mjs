// `npm run android:apk`: the debug APK, built by Gradle in android/ once
// `npm run android` has prepared the project. Gradle needs the Android SDK.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { sdkBlocker } from "./android_release.mjs";

const blocker = sdkBlocker(process.env, "the APK");
if (blocker !== "") {
  console.error(blocker);
  process.exit(1);
}

const android = join(process.cwd(), "android");
const gradlew = join(android, process.platform === "win32" ? "gradlew.bat" : "gradlew");
if (!existsSync(gradlew)) {
  console.error("android/ is missing its Gradle wrapper; run `npm run android` first.");
  process.exit(1);
}

const result = spawnSync(gradlew, ["assembleDebug"], { cwd: android, stdio: "inherit" });
if (result.error) throw result.error;
if (result.status === 0) console.log("APK: android/app/build/outputs/apk/debug/app-debug.apk");
process.exit(result.status ?? 1);
