// `npm run android:icons`: the launcher icons (adaptive and legacy, every
// density) and the splash screens, made from assets/logo.svg on the page colour.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { colours } from "../src/app/colours.ts";

const root = join(import.meta.dirname, "..");
const manifestPath = join(root, "android/app/src/main/AndroidManifest.xml");
const manifest = readFileSync(manifestPath, "utf8");

const colourOptions = [
  "--iconBackgroundColor",
  "--iconBackgroundColorDark",
  "--splashBackgroundColor",
  "--splashBackgroundColorDark",
].flatMap((option) => [option, colours.page]);
const result = spawnSync(
  join(root, "node_modules/.bin/capacitor-assets"),
  ["generate", "--android", "--assetPath", "assets", ...colourOptions],
  { cwd: root, stdio: "inherit" },
);

// The generator writes the whole manifest out again in its own layout to set
// the two icon attributes, which the manifest already names; it is put back
// as it was written.
if (!/android:icon="@mipmap\/ic_launcher"[\s\S]*android:roundIcon="@mipmap\/ic_launcher_round"/.test(manifest)) {
  console.error(
    "AndroidManifest.xml no longer names @mipmap/ic_launcher and @mipmap/ic_launcher_round; the generated icons would not be used.",
  );
  process.exit(1);
}
writeFileSync(manifestPath, manifest);
if (result.error) throw result.error;
process.exit(result.status ?? 1);
