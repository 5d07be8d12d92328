// The Android project as a fresh clone has it: the committed files of
// android/ synced with the built web app by Capacitor's own CLI (no Gradle,
// no SDK), in a folder of its own so the work tree is left as it is.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "..");
const NATIVE = join(ROOT, "src/platform/native");
/** The practice server this build is made for: a tablet build's own address, in place of the local server's. */
const PRACTICE = "https://halvern.practice.test:8443";

let clone: string;

beforeAll(async () => {
  clone = await mkdtemp(join(tmpdir(), "quendral-android-"));
  const { stdout } = await run("git", ["ls-files", "-z", "android", "package.json", "capacitor.config.ts", "scripts/android_version.mjs"], {
    cwd: ROOT,
  });
  for (const file of stdout.split("\0").filter((f) => f !== "")) {
    await mkdir(dirname(join(clone, file)), { recursive: true });
    await copyFile(join(ROOT, file), join(clone, file));
  }
  await symlink(join(ROOT, "node_modules"), join(clone, "node_modules"), "dir");
  await run(
    process.execPath,
    [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--outDir", join(clone, "dist"), "--logLevel", "warn"],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_HALVERN_URL: `${PRACTICE}/` },
    },
  );
}, 120_000);

afterAll(async () => {
  if (clone) await rm(clone, { recursive: true, force: true });
});

/** Every package the native adapters import, but Capacitor's core, which is no plugin. */
async function pluginsImported(): Promise<string[]> {
  const names = new Set<string>();
  for (const file of await readdir(NATIVE)) {
    if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
    const text = await readFile(join(NATIVE, file), "utf8");
    for (const [, name] of text.matchAll(/from "((?:@[^/"]+\/)?[^./"][^/"]*)"/g)) names.add(name!);
  }
  names.delete("@capacitor/core");
  return [...names].sort();
}

describe("the Android project", () => {
  it("syncs on a fresh clone without a warning, and the synced plugin list names every plugin the native adapters import", async () => {
    const { stdout, stderr } = await run(process.execPath, [join(ROOT, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], {
      cwd: clone,
    });
    // A core and an android of different lines, or a plugin the CLI cannot place, is told as a warning, not a failure.
    expect(`${stdout}${stderr}`).not.toMatch(/\[(?:warn|error)\]/);
    expect(stdout).toContain("Sync finished");
    const assets = join(clone, "android/app/src/main/assets");
    const synced = JSON.parse(await readFile(join(assets, "capacitor.plugins.json"), "utf8")) as Array<{ pkg: string }>;
    const imported = await pluginsImported();
    expect(imported.length).toBeGreaterThanOrEqual(10);
    expect(synced.map((p) => p.pkg)).toEqual(expect.arrayContaining(imported));
    const gradle = await readFile(join(clone, "android/capacitor.settings.gradle"), "utf8");
    for (const pkg of imported) expect(gradle).toContain(`node_modules/${pkg}/android`);
    const config = JSON.parse(await readFile(join(assets, "capacitor.config.json"), "utf8"));
    expect(config).toMatchObject({ appId: "com.quendral.app", appName: "Quendral", loggingBehavior: "none" });
    const page = await readFile(join(assets, "public/index.html"), "utf8");
    expect(page).toContain("<title>Quendral</title>");
    expect(page).not.toContain("__QUENDRAL__");
    // The third-party notices ship with the web assets, as the settings' "Licences" reads them.
    expect(await readFile(join(assets, "public/licences.txt"), "utf8")).toMatch(/^Licence: MPL-2\.0$/m);
    // The sync wrote Gradle's version from package.json.
    const { version } = JSON.parse(await readFile(join(clone, "package.json"), "utf8"));
    const properties = await readFile(join(clone, "android/app/version.properties"), "utf8");
    expect(properties).toContain(`versionName=${version}\n`);
    expect(properties).toMatch(/^versionCode=\d+$/m);
  }, 120_000);

  it("declares the app's identity, both orientations, and the recording permissions and service", async () => {
    const manifest = await readFile(join(clone, "android/app/src/main/AndroidManifest.xml"), "utf8");
    const gradle = await readFile(join(clone, "android/app/build.gradle"), "utf8");
    expect(gradle).toMatch(/applicationId "com\.quendral\.app"[\s\S]*versionCode appVersion\.getProperty\('versionCode'\)/);
    const permissions = [...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining(["RECORD_AUDIO", "FOREGROUND_SERVICE", "FOREGROUND_SERVICE_MICROPHONE", "POST_NOTIFICATIONS", "WAKE_LOCK"]),
    );
    expect(manifest).not.toContain("screenOrientation");
    expect(manifest).toMatch(/AndroidForegroundService"[\s\S]*?android:foregroundServiceType="microphone"/);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });

  it("builds a tablet branch that holds no device-bridge code, no page token and no loopback server, but the build's practice server", async () => {
    const assets = join(clone, "dist/assets");
    const chunks = new Map<string, string>();
    for (const file of await readdir(assets)) if (file.endsWith(".js")) chunks.set(file, await readFile(join(assets, file), "utf8"));
    // The chunk that registers the app's own plugin is the tablet's entry.
    const entry = [...chunks].find(([, text]) => /[`"']FormUpload[`"']/.test(text))?.[0];
    expect(entry).toBeDefined();
    const reached = new Set<string>();
    // Static imports only: what the tablet loads with its branch. Its dynamic
    // imports are the plugins' browser stand-ins, and the entry's lead to the browser's branch.
    const visit = (file: string) => {
      if (reached.has(file) || !chunks.has(file)) return;
      reached.add(file);
      for (const [, next] of chunks.get(file)!.matchAll(/(?:from|import)\s*[`"']\.\/([^`"']+\.js)[`"']/g)) visit(next!);
    };
    visit(entry!);
    expect(reached.size).toBeGreaterThan(1);
    for (const file of reached) {
      const text = chunks.get(file)!;
      expect(text, file).not.toMatch(/__device|x-device-token|bridgeToken|__QUENDRAL__|127\.0\.0\.1:8765/);
    }
    expect([...reached].some((file) => chunks.get(file)!.includes(PRACTICE))).toBe(true);
    // The browser's branch still has them, so the check above looks at the right words.
    expect([...chunks.values()].some((text) => text.includes("x-device-token"))).toBe(true);
  });
});
