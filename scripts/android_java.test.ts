// The project's own Java, compiled with javac against the API of Capacitor's
// Android sources in node_modules and the stubs in test/support/android_api
// (the few Android, AndroidX, org.json and Cordova types those signatures
// name). A typo, a wrong override or an unhandled checked exception fails
// here. It is no substitute for Gradle: the Android platform itself, the
// resources (R), the manifest merge and the plugins' own code are not seen.
import { beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, "..");
const JAVA = join(ROOT, "android/app/src/main/java");
const CAPACITOR = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/java");
const STUBS = join(ROOT, "test/support/android_api");
// Debian's JDK 17 is the newest this machine's release offers; Gradle builds the same sources at 21.
const RELEASE = "17";

let work: string;
let api: string;

async function javaFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((f) => f.endsWith(".java")).map((f) => join(dir, f));
}

/** javac's verdict on a copy of the project's Java, with one file changed by `edit` first. */
async function compile(edit?: { file: string; from: string; to: string }): Promise<{ ok: boolean; output: string }> {
  const source = await mkdtemp(join(work, "java-"));
  await cp(JAVA, source, { recursive: true });
  if (edit !== undefined) {
    const path = join(source, "com/quendral/app", edit.file);
    const text = await readFile(path, "utf8");
    expect(text, `${edit.file} holds the text to change`).toContain(edit.from);
    await writeFile(path, text.replace(edit.from, edit.to));
  }
  const args = ["--release", RELEASE, "-proc:none", "-implicit:none", "-sourcepath", `${api}:${STUBS}`, "-d", join(source, "classes")];
  try {
    await run("javac", [...args, ...(await javaFiles(source))]);
    return { ok: true, output: "" };
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string };
    return { ok: false, output: `${e.stdout ?? ""}${e.stderr ?? ""}` };
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  await run("javac", ["-version"]).catch(() => {
    throw new Error("javac was not found: install a JDK (on Debian: apt-get install -y openjdk-17-jdk-headless).");
  });
  work = await mkdtemp(join(tmpdir(), "quendral-java-"));
  api = join(work, "capacitor-api");
  await run("java", [join(ROOT, "test/support/java/ApiOnly.java"), api, CAPACITOR]);
  return () => rm(work, { recursive: true, force: true });
}, 60_000);

describe("the project's Java", () => {
  it("compiles against Capacitor's Android API", async () => {
    const files = (await javaFiles(JAVA)).map((f) => f.slice(JAVA.length + 1)).sort();
    expect(files).toEqual([
      "com/quendral/app/DiskSpacePlugin.java",
      "com/quendral/app/FormUploadPlugin.java",
      "com/quendral/app/MainActivity.java",
    ]);
    const { ok, output } = await compile();
    expect(output).toBe("");
    expect(ok).toBe(true);
  }, 30_000);

  it.each([
    ["a misspelt method", "MainActivity.java", "getBridge()", "getBrigde()", "cannot find symbol"],
    ["an override of nothing", "MainActivity.java", "public void onDestroy()", "public void onDestroyed()", "does not override"],
    [
      "an unhandled checked exception",
      "FormUploadPlugin.java",
      "private static String readText(InputStream stream) throws IOException",
      "private static String readText(InputStream stream)",
      "unreported exception",
    ],
    [
      "a plugin call read with the wrong type",
      "FormUploadPlugin.java",
      'call.getInt("readTimeout", 0)',
      'call.getString("readTimeout", "")',
      "incompatible types",
    ],
  ])(
    "fails on %s",
    async (_case, file, from, to, error) => {
      const { ok, output } = await compile({ file, from, to });
      expect(ok).toBe(false);
      expect(output).toContain(error);
    },
    30_000,
  );
});
