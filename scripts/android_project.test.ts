// The committed Android project as a release reviewer reads it: what goes to
// backups, which Android it runs on, what it shares with other apps, and
// that its icons and splash are its own.
import { describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { colours } from "../src/app/colours";
import { SHARED_FOLDER } from "../src/platform/native/files";
import capacitorConfig from "../capacitor.config";

/**
 * Taken from this file's own folder, so the paths hold whatever directory the tests are started
 * from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const APP = join(ROOT, "android/app");
const RES = join(APP, "src/main/res");
const read = (path: string) => readFile(join(ROOT, path), "utf8");

/** Every storage domain a backup rule can name: credential-protected and device-protected. */
const DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** The domains a rule section leaves out whole (path "."), and whether it brings anything back in. */
function ruleSection(xml: string): { excluded: string[]; includes: boolean } {
  // Only an exclude of a whole domain counts: one with a narrower path is not matched, and its
  // domain then turns up as missing in the comparison. Sorting makes the order in the file
  // irrelevant, but a domain named twice stays twice and fails.
  const excluded = [...xml.matchAll(/<exclude\s+domain="(\w+)"\s+path="\."\s*\/>/g)].map((m) => m[1]!);
  return { excluded: excluded.sort(), includes: /<include\b/.test(xml) };
}

/** How many RGB pixels of `raw` are within a few steps of `colour`. */
function pixelsOf(raw: Buffer, colour: number[]): number {
  // `raw` must hold three bytes a pixel, so callers take the alpha channel off first; with four
  // the channels would drift out of step. Each channel may be off by 6: for a wanted 200, 194 to
  // 206 passes.
  let count = 0;
  for (let i = 0; i + 2 < raw.length; i += 3) if (colour.every((c, k) => Math.abs(raw[i + k]! - c) <= 6)) count++;
  return count;
}

function section(xml: string, tag: string): string {
  // The body is matched lazily and ends at the first closing tag, so neighbouring sections do not
  // run together. Attributes on the opening tag are allowed.
  const found = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`).exec(xml);
  // Fails with the tag's name when the section is absent, which is what lets the next line take
  // the match as given.
  expect(found, `<${tag}>`).not.toBeNull();
  return found![1]!;
}

describe("the Android project", () => {
  it("keeps every domain of the app's storage out of backups and device transfer, on every Android it runs on", async () => {
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:allowBackup="false"');
    const extraction = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    const fullBackup = /android:fullBackupContent="@xml\/(\w+)"/.exec(manifest)?.[1];
    // A missing attribute leaves undefined, which is no String: the test stops here instead of
    // looking for a file called undefined.xml.
    expect([extraction, fullBackup]).toEqual([expect.any(String), expect.any(String)]);
    const rules = await readFile(join(RES, `xml/${extraction}.xml`), "utf8");
    const legacy = await readFile(join(RES, `xml/${fullBackup}.xml`), "utf8");
    // `sort` works in place, so a copy of DOMAINS is sorted. Any include fails the comparison,
    // even when all nine domains are excluded.
    const everything = { excluded: [...DOMAINS].sort(), includes: false };
    // Android 12 and later read the extraction rules, with cloud backup and device transfer as
    // separate sections; Android 11 reads the full-backup file. The app runs on both, so all three
    // lists must be complete.
    expect(ruleSection(section(rules, "cloud-backup"))).toEqual(everything);
    expect(ruleSection(section(rules, "device-transfer"))).toEqual(everything);
    expect(ruleSection(section(legacy, "full-backup-content"))).toEqual(everything);
  });

  it("runs on Android 11 and later, built for SDK 36 with the libraries, Gradle plugin and Gradle that Capacitor's template sets", async () => {
    const variables = await read("android/variables.gradle");
    // A name that is not found becomes Number(undefined), NaN, and fails the comparison below.
    const sdk = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect([sdk("minSdkVersion"), sdk("compileSdkVersion"), sdk("targetSdkVersion")]).toEqual([30, 36, 36]);
    const gradle = await read("android/app/build.gradle");
    // The app module has to take its minimum from variables.gradle, or the 30 checked above would
    // say nothing about the build.
    expect(gradle).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
    // The installed CLI's own template: a Capacitor upgrade whose migration could not reach Gradle's servers shows here.
    const template = await mkdtemp(join(tmpdir(), "quendral-template-"));
    try {
      await promisify(execFile)("tar", ["-xzf", join(ROOT, "node_modules/@capacitor/cli/assets/android-template.tar.gz"), "-C", template]);
      const fromTemplate = (path: string) => readFile(join(template, path), "utf8");
      // Reads `name = value` lines, quoted or not, into an object of strings: `compileSdkVersion =
      // 36` gives compileSdkVersion "36". minSdkVersion is left out because the project's own
      // value is pinned above and need not follow the template.
      const settings = (text: string) =>
        Object.fromEntries(
          [...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\s]+)'?\s*$/gm)]
            .filter(([, name]) => name !== "minSdkVersion")
            .map(([, n, v]) => [n, v]),
        );
      const ours = settings(variables);
      // Guards the comparison below: if the pattern stopped matching, two empty objects would be
      // equal and the test would pass on nothing.
      expect(Object.keys(ours)).toEqual(expect.arrayContaining(["compileSdkVersion", "androidxWebkitVersion", "cordovaAndroidVersion"]));
      expect(ours).toEqual(settings(await fromTemplate("variables.gradle")));
      const plugin = (text: string) => /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/.exec(text)?.[1];
      expect(plugin(await read("android/build.gradle"))).toBe(plugin(await fromTemplate("build.gradle")));
      // The whole URL is compared, so a different Gradle version and a different kind of
      // distribution both show.
      const distribution = (text: string) => /^distributionUrl=(.+)$/m.exec(text)?.[1];
      const wrapper = "gradle/wrapper/gradle-wrapper.properties";
      expect(distribution(await read(`android/${wrapper}`))).toBe(distribution(await fromTemplate(wrapper)));
    } finally {
      await rm(template, { recursive: true, force: true });
    }
  });

  it("lets other apps read only the cache folder that opened documents and exports are written to, through either provider", async () => {
    const pathsOf = async (resource: string) => {
      const xml = await readFile(join(RES, `xml/${resource}.xml`), "utf8");
      // Comments are stripped first, so a path that is commented out does not count as shared.
      // Every element whose name ends in -path is collected, whatever root it stands for.
      return [...xml.replace(/<!--[\s\S]*?-->/g, "").matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map(([, kind, attrs]) => ({
        kind,
        path: /path="([^"]*)"/.exec(attrs!)?.[1],
      }));
    };
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    // The lazy match takes the first resource named after the FileProvider, which is the list of
    // paths the app's own provider shares.
    const own = /FileProvider"[\s\S]*?android:resource="@xml\/(\w+)"/.exec(manifest)?.[1];
    // The file-opener plugin merges a provider of its own; the app's resource of the same name replaces its list.
    const plugin = await read("node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml");
    const merged = /FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/.exec(plugin)?.[1];
    expect([own, merged]).toEqual([expect.any(String), expect.any(String)]);
    // The whole list is compared, so one more shared path fails as surely as a wrong one. The
    // folder's name comes from the code that uses it, so renaming it there alone fails here.
    for (const resource of [own!, merged!])
      expect(await pathsOf(resource), resource).toEqual([{ kind: "cache-path", path: `${SHARED_FOLDER}/` }]);
  });

  it("hands the running activity every change the page follows by itself, and resizes the window for the keyboard", async () => {
    const activity = /<activity\b[^>]*>/.exec(await read("android/app/src/main/AndroidManifest.xml"))![0];
    const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split("|") ?? [];
    // Android destroys and recreates an activity for a change it does not declare, and the page in
    // its web view would start afresh. Further declared changes are accepted.
    const survived = ["orientation", "screenSize", "smallestScreenSize", "screenLayout", "density", "fontScale", "uiMode", "locale"];
    expect(changes).toEqual(expect.arrayContaining([...survived, "keyboard", "keyboardHidden", "navigation", "layoutDirection"]));
    expect(/android:windowSoftInputMode="([^"]*)"/.exec(activity)?.[1]).toBe("adjustResize");
    // An edge-to-edge window is not resized for the keyboard: Capacitor's SystemBars pads the content by the
    // keyboard's inset unless its insets handling is off (or the mode is adjustNothing).
    const systemBars = (capacitorConfig.plugins?.SystemBars ?? {}) as { insetsHandling?: string };
    // Leaving the setting out passes too; only an explicit "disable" is refused.
    expect(systemBars.insetsHandling).not.toBe("disable");
    // The padding is Capacitor's doing, so its installed source is read: an upgrade that drops or
    // reorders these steps fails here and asks for another look at the keyboard.
    const bars = await read("node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java");
    expect(bars).toMatch(/WindowInsetsCompat\.Type\.ime\(\)[\s\S]*SOFT_INPUT_ADJUST_NOTHING[\s\S]*setPadding\([\s\S]*imeInsets\.bottom/);
  });

  it("trusts the system's CAs and the ones a practice installs, and allows plain http for a server inside the practice", async () => {
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    const name = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
    expect(name).toBeDefined();
    // With a config present Android reads cleartext from it alone.
    expect(manifest).not.toContain("usesCleartextTraffic");
    // Without its comments, so that a commented-out element neither meets nor breaks the checks
    // below.
    const config = (await readFile(join(RES, `xml/${name}.xml`), "utf8")).replace(/<!--[\s\S]*?-->/g, "");
    // A domain section would set other rules for single hosts, debug overrides would make debug
    // builds behave differently, and pins would narrow the accepted certificates. With none of
    // them, the base section speaks for every connection.
    expect(config).not.toMatch(/<domain-config|<debug-overrides|<pin-set/);
    expect(/<base-config\s+cleartextTrafficPermitted="(\w+)"/.exec(config)?.[1]).toBe("true");
    // Apps that target Android 7 or later do not accept user-installed CAs by default, so "user"
    // has to be listed beside "system".
    const anchors = [...section(config, "trust-anchors").matchAll(/<certificates\s+src="(\w+)"/g)].map((m) => m[1]);
    expect(anchors.sort()).toEqual(["system", "user"]);
  });

  it("paints the window in the page colour under light bar icons, whatever the system mode", async () => {
    const styles = await readFile(join(RES, "values/styles.xml"), "utf8");
    const colors = await readFile(join(RES, "values/colors.xml"), "utf8");
    const colour = (ref: string) => new RegExp(`<color name="${ref.replace("@color/", "")}">([^<]+)</color>`).exec(colors)?.[1];
    /** A style's items, its parents' first, as the activity sees them once Capacitor has set its theme. */
    const items = (name: string): Record<string, string> => {
      // The dots in the name are escaped so that they match only dots.
      const found = new RegExp(String.raw`<style name="${name.replace(/\./g, "\\.")}"(?:\s+parent="([^"]*)")?>([\s\S]*?)</style>`).exec(
        styles,
      );
      expect(found, name).not.toBeNull();
      // An explicit parent wins; otherwise a dotted name implies one, as in Android:
      // AppTheme.NoActionBar inherits from AppTheme.
      const parent = found![1] ?? (name.includes(".") ? name.slice(0, name.lastIndexOf(".")) : undefined);
      const own = Object.fromEntries([...found![2]!.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1]!, m[2]!]));
      // The climb ends at a parent this file does not define, such as a library's theme. The
      // style's own items are spread last and so override inherited ones.
      return { ...(parent !== undefined && styles.includes(`<style name="${parent}"`) ? items(parent) : {}), ...own };
    };
    for (const theme of ["AppTheme", "AppTheme.NoActionBar"]) {
      const theme_ = items(theme);
      for (const item of ["android:windowBackground", "android:statusBarColor", "android:navigationBarColor"])
        expect(colour(theme_[item] ?? ""), `${theme} ${item}`).toBe(colours.page);
      // "false" asks for light icons, the ones that show on a dark bar.
      expect([theme_["android:windowLightStatusBar"], theme_["android:windowLightNavigationBar"]], theme).toEqual(["false", "false"]);
      // Every colour the theme names is one of the app's own.
      for (const value of Object.values(theme_).filter((v) => v.startsWith("@color/"))) expect(colour(value), value).toBeDefined();
    }
    expect(colour("@color/accent")).toBe(colours.accent);
  });

  it("stops the recording notification's service with the app's task and with its activity", async () => {
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    const service = /<service\b[^>]*>/.exec(manifest)![0];
    const name = /android:name="([^"]+)"/.exec(service)![1]!;
    expect(service).toContain('android:stopWithTask="true"');
    const activity = await read("android/app/src/main/java/com/quendral/app/MainActivity.java");
    // The activity names the service in a string of its own, which must equal the manifest's name
    // or the stop would be aimed at another class.
    expect(/RECORDING_SERVICE\s*=\s*"([^"]+)"/.exec(activity)?.[1]).toBe(name);
    expect(activity).toMatch(/onDestroy\(\)\s*\{[\s\S]*?stopService\([\s\S]*?RECORDING_SERVICE/);
    const plugin = "node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java";
    // The class belongs to the plugin: its name with dots turned into slashes must still be a
    // source file there, so a rename in an upgrade is noticed.
    expect(existsSync(join(ROOT, plugin, `${name.replace(/\./g, "/")}.java`)), name).toBe(true);
  });

  it("keeps nothing of the template: no example package or layout, no unused Google services, no template colours", async () => {
    // Only tracked files are listed, so build output and other ignored files cannot fail the test.
    const { stdout } = await promisify(execFile)("git", ["ls-files", "android"], { cwd: ROOT });
    const files = stdout.split("\n").filter((f) => f !== "");
    expect(files.filter((f) => /getcapacitor\/myapp|ExampleUnitTest|ExampleInstrumentedTest|res\/layout\//.test(f))).toEqual([]);
    // Images and other binary files are passed over; only these text formats are searched.
    for (const file of files.filter((f) => /\.(gradle|xml|java|properties)$/.test(f))) {
      const text = await read(file);
      expect(text, file).not.toMatch(/com\.getcapacitor\.myapp|google-services|com\.google\.gms|colorPrimaryDark">@color\/colorPrimary/);
    }
  });

  it("has its own launcher icon in every density, adaptive and legacy, and a splash for both orientations", async () => {
    const launcher = await readFile(join(RES, "mipmap-anydpi-v26/ic_launcher.xml"), "utf8");
    expect(launcher).toMatch(/@mipmap\/ic_launcher_background[\s\S]*@mipmap\/ic_launcher_foreground/);
    // Drops the leading # and reads the rest as one hexadecimal number, which `rgb` splits into
    // bytes: 0x112233 becomes 17, 34, 51.
    const page = Number.parseInt(colours.page.slice(1), 16);
    const text = Number.parseInt(colours.text.slice(1), 16);
    const rgb = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
    const scales = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(scales)) {
      // Sizes in dp, multiplied by the density's scale: the 48 dp legacy icon is 36 pixels at ldpi
      // and 192 at xxxhdpi, the 108 dp adaptive layers 81 and 432.
      const sizes = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108, ic_launcher_background: 108 };
      for (const [name, dp] of Object.entries(sizes)) {
        const meta = await sharp(join(RES, `mipmap-${density}/${name}.png`)).metadata();
        expect([meta.format, meta.width, meta.height], `${density}/${name}`).toEqual([
          "png",
          Math.round(dp * scale),
          Math.round(dp * scale),
        ]);
      }
      // Drawn from assets/logo.svg: the background layer is the page colour, and the foreground holds the Q in the text colour.
      const background = await sharp(join(RES, `mipmap-${density}/ic_launcher_background.png`))
        .removeAlpha()
        .raw()
        .toBuffer();
      // Compares the first pixel only, and exactly: a flat layer has no blended edges to allow
      // for.
      expect([...background.subarray(0, 3)], density).toEqual(rgb(page));
      const foreground = await sharp(join(RES, `mipmap-${density}/ic_launcher_foreground.png`))
        .removeAlpha()
        .raw()
        .toBuffer();
      // One pixel near the text colour is enough; the tolerance in `pixelsOf` allows for small
      // shifts from scaling.
      expect(pixelsOf(foreground, rgb(text)), density).toBeGreaterThan(0);
      // No splash is asked for at ldpi; the other five densities need one for each orientation.
      if (density !== "ldpi")
        for (const orientation of ["port", "land"])
          expect(existsSync(join(RES, `drawable-${orientation}-${density}/splash.png`)), `${orientation}-${density}`).toBe(true);
    }
    const styles = await readFile(join(RES, "values/styles.xml"), "utf8");
    expect(styles).toMatch(/NoActionBarLaunch[\s\S]*@drawable\/splash/);
  });
});
