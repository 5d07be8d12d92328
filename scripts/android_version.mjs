// Gradle's versionName and versionCode, from package.json's version. Capacitor
// runs this after it copies the web app into android/ (the `capacitor:copy:after`
// hook, so on every `cap sync` and `cap copy`), which keeps the APK's numbers
// those of the version built into the web assets it carries.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** Android refuses a larger versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

export const VERSION_FILE = "android/app/version.properties";

/** `major.minor.patch` → versionName as written, versionCode major·10000 + minor·100 + patch. */
export function androidVersion(version) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not major.minor.patch (digits only).`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`package.json's version "${version}": minor and patch must stay below 100 to make the versionCode.`);
  const versionCode = major * 10_000 + minor * 100 + patch;
  if (versionCode < 1 || versionCode > MAX_VERSION_CODE)
    throw new Error(`package.json's version "${version}" makes versionCode ${versionCode}, outside 1 to ${MAX_VERSION_CODE}.`);
  return { versionName: version, versionCode };
}

/** Writes android/app/version.properties for the project at `root`; returns what it wrote. */
export function writeAndroidVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const { versionName, versionCode } = androidVersion(String(version));
  const text = `# Written from package.json when Capacitor copies the web app; not committed.\nversionName=${versionName}\nversionCode=${versionCode}\n`;
  writeFileSync(join(root, VERSION_FILE), text);
  return { versionName, versionCode };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === undefined || platform === "android") {
    try {
      writeAndroidVersion(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    }
  }
}
