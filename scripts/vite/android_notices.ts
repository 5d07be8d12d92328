// The libraries inside the APK that come from Gradle's repositories rather
// than from npm: what the app project, Capacitor's Android library and every
// plugin it includes name in their Gradle files, at the versions those files
// and android/variables.gradle set.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";

export interface AndroidLibrary {
  /** group:artifact */
  name: string;
  version: string;
  licence: string;
  licenceText: string;
}

/**
 * Licences by the library's group, and where the licence's text is read: the
 * Apache licence's own text, or the licence file of the npm plugin whose
 * Gradle file names the library (its makers' native half, under the same
 * terms). A group not named here stops the build until its terms are settled.
 */
const LICENCES: ReadonlyArray<readonly [RegExp, string, "apache" | "plugin"]> = [
  [/^androidx\./, "Apache-2.0", "apache"],
  [/^org\.jetbrains\.kotlinx?$/, "Apache-2.0", "apache"],
  [/^org\.apache\.cordova$/, "Apache-2.0", "apache"],
  [/^io\.ionic\.libs$/, "MIT", "plugin"],
];

/** Capacitor's own library under its published name; it is the npm package @capacitor/android. */
const FROM_NPM = /^com\.capacitorjs$/;

/** `name = 'x'` or `name = project.hasProperty('name') ? rootProject.ext.name : 'x'`, also as `ext.name = …`. */
function versionsSet(gradle: string): Map<string, string> {
  const set = new Map<string, string>();
  for (const [, name, value] of gradle.matchAll(/^\s*(?:ext\.)?(\w+)\s*=\s*(?:[^\n]*?:\s*)?['"]([\w.-]+)['"]\s*$/gm))
    set.set(name!, value!);
  return set;
}

/** The projects a Gradle file includes with `implementation project(':name')`. */
function projectsUsed(gradle: string): string[] {
  return [...gradle.matchAll(/^\s*implementation\s*\(?\s*project\(\s*['"]:([\w-]+)['"]\s*\)/gm)].map((m) => m[1]!);
}

/** `group:artifact:version` of each library dependency; test-only ones, file trees and BOMs hold nothing that ships. */
function librariesNamed(gradle: string): Array<{ group: string; artifact: string; version: string }> {
  const found = [...gradle.matchAll(/^\s*(implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+):([^"']+)["']/gm)].map(
    ([, , group, artifact, version]) => ({ group: group!, artifact: artifact!, version: version! }),
  );
  if (/apply plugin:\s*['"]kotlin-android['"]|id\s*\(?\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]/.test(gradle)) {
    found.push({ group: "org.jetbrains.kotlin", artifact: "kotlin-stdlib", version: "$kotlin_version" });
  }
  return found;
}

function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  return 0;
}

/**
 * Every library the APK's Gradle build names, once, at the highest version
 * named (as Gradle resolves a library asked for twice). Nothing when the
 * project has no Android folder.
 */
export async function androidLibraries(root: string): Promise<AndroidLibrary[]> {
  const android = join(root, "android");
  if (!existsSync(join(android, "app/build.gradle"))) return [];
  const rootVersions = versionsSet(await readFile(join(android, "variables.gradle"), "utf8"));
  const settings = await readFile(join(android, "capacitor.settings.gradle"), "utf8");
  const dirs = new Map(
    [...settings.matchAll(/project\(\s*['"]:([\w-]+)['"]\s*\)\.projectDir\s*=\s*new File\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
      ([, name, dir]) => [name!, resolve(android, dir!)],
    ),
  );
  const app =
    (await readFile(join(android, "app/build.gradle"), "utf8")) + (await readFile(join(android, "app/capacitor.build.gradle"), "utf8"));
  const files: Array<{ text: string; where: string; dir: string | null }> = [{ text: app, where: "android/app", dir: null }];
  for (const project of projectsUsed(app)) {
    const dir = dirs.get(project);
    // The Cordova plugins' project is made by the sync and holds plugins of that kind only; the app has none.
    if (dir === undefined) continue;
    files.push({ text: await readFile(join(dir, "build.gradle"), "utf8"), where: project, dir });
  }
  const apache = (await readFile(join(import.meta.dirname, "apache-2.0.txt"), "utf8")).trim();
  const chosen = new Map<string, AndroidLibrary>();
  for (const { text, where, dir } of files) {
    const own = versionsSet(text);
    for (const { group, artifact, version } of librariesNamed(text)) {
      if (FROM_NPM.test(group)) continue;
      const name = `${group}:${artifact}`;
      const variable = /^\$\{?(\w+)\}?$/.exec(version)?.[1];
      const resolved = variable === undefined ? version : (rootVersions.get(variable) ?? own.get(variable));
      if (resolved === undefined) throw new Error(`${where} names ${name} at $${variable}, which no Gradle file sets.`);
      const terms = LICENCES.find(([pattern]) => pattern.test(group));
      if (terms === undefined)
        throw new Error(`${where} brings ${name} into the APK, whose licence is not known here; settle its terms before it ships.`);
      const [, licence, source] = terms;
      const licenceText = source === "apache" ? apache : await pluginLicence(dir, where, name);
      const earlier = chosen.get(name);
      if (earlier === undefined || compareVersions(resolved, earlier.version) > 0)
        chosen.set(name, { name, version: resolved, licence, licenceText });
    }
  }
  return [...chosen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** The licence file beside the Gradle project's folder, in the npm package that holds it. */
async function pluginLicence(dir: string | null, where: string, name: string): Promise<string> {
  const file = dir === null ? undefined : ["LICENSE", "LICENSE.md", "LICENCE"].map((f) => join(dir, "..", f)).find((f) => existsSync(f));
  if (file === undefined) throw new Error(`${where} brings ${name} into the APK, and its package ships no licence file.`);
  return (await readFile(file, "utf8")).trim();
}

/** The notices' Android section: each library, then each licence's text once; empty without an Android project. */
export async function androidNotices(root: string, rule: string): Promise<string> {
  const libraries = await androidLibraries(root);
  if (libraries.length === 0) return "";
  const head = [
    "Android libraries inside the APK",
    "",
    "The tablet app also holds these libraries, which its Gradle build takes from",
    "Google's and Maven Central's repositories as the Android project and its",
    "plugins name them. The AndroidX and Kotlin libraries they depend on in turn",
    "come under the Apache-2.0 licence as well. The licences' texts follow the list.",
  ].join("\n");
  const entries = libraries.map((l) => `${l.name} ${l.version}\nLicence: ${l.licence}`);
  const byText = new Map<string, AndroidLibrary[]>();
  for (const library of libraries) byText.set(library.licenceText, [...(byText.get(library.licenceText) ?? []), library]);
  const licences = [...byText].map(
    ([text, covered]) => `Licence text (${covered[0]!.licence}), for ${covered.map((l) => l.name).join(", ")}\n\n${text}`,
  );
  return [head, ...entries, ...licences].join(`\n\n${rule}\n\n`);
}
