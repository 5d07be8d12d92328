// The third-party notices that ship with the web assets: every package of the
// runtime dependency tree (what the web bundle and the Android project are
// built from) with its version, its licence and the licence's text, then the
// Android libraries that Gradle puts into the APK.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";
import * as checker from "license-checker-rseidelsohn";
import type { ModuleInfo, ModuleInfos } from "license-checker-rseidelsohn";
import { LICENCES_FILE } from "../../src/settings/licences_file.ts";
import { androidNotices } from "./android_notices.ts";

const RULE = "─".repeat(72);
/** Between the npm packages and the Android libraries. */
export const SECTION_RULE = "═".repeat(72);

/** Licences whose terms ask that the user be told where the source code is. */
const SOURCE_OFFER = /\bMPL-2\.0\b/;

function installed(root: string): Promise<ModuleInfos> {
  return new Promise((resolve, reject) => {
    checker.init(
      {
        start: root,
        production: true,
        excludePrivatePackages: true,
        customFormat: { name: "", version: "", licenses: "", repository: "", licenseText: "", noticeFile: "" },
      },
      (error, packages) => (error ? reject(error) : resolve(packages)),
    );
  });
}

function licenceOf(info: ModuleInfo): string {
  return Array.isArray(info.licenses) ? info.licenses.join(" OR ") : String(info.licenses ?? "");
}

async function entry(id: string, info: ModuleInfo): Promise<string> {
  const licence = licenceOf(info);
  // A guess from a README rather than a licence the package names, or none at all, must not ship unread.
  if (licence === "" || /UNKNOWN|\*$/.test(licence))
    throw new Error(`${id} names no licence of its own (${licence || "none"}); settle its terms before it ships.`);
  const text = (info.licenseText ?? "").trim();
  if (text === "") throw new Error(`${id} (${licence}) ships no licence text.`);
  const lines = [`${info.name} ${info.version}`, `Licence: ${licence}`];
  if (SOURCE_OFFER.test(licence)) {
    if (!info.repository) throw new Error(`${id} is ${licence}, which needs a source address, and names no repository.`);
    lines.push(`Source code: ${info.repository} (version ${info.version}, used unmodified)`);
  }
  lines.push("", text);
  if (info.noticeFile) lines.push("", (await readFile(info.noticeFile, "utf8")).trim());
  return lines.join("\n");
}

/** The notices text for the project at `root`. */
export async function thirdPartyNotices(root: string): Promise<string> {
  const { version } = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { version: string };
  const packages = Object.entries(await installed(root)).sort(([a], [b]) => a.localeCompare(b));
  const entries = await Promise.all(packages.map(([id, info]) => entry(id, info)));
  const head = [
    `Quendral ${version}: third-party software`,
    "",
    "Quendral is built with the packages below. Each is named with its version and",
    "its licence, followed by the licence's text as the package ships it.",
  ].join("\n");
  const android = await androidNotices(root, RULE);
  const npm = [head, ...entries].join(`\n\n${RULE}\n\n`);
  return (android === "" ? npm : `${npm}\n\n${SECTION_RULE}\n\n${android}`) + "\n";
}

/** Writes the notices into every build, and serves them to `vite` (dev) from the same address. */
export function thirdPartyNoticesPlugin(): Plugin {
  let root = process.cwd();
  let text: Promise<string> | null = null;
  const notices = () => (text ??= thirdPartyNotices(root));
  return {
    name: "quendral-third-party-notices",
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: LICENCES_FILE, source: await notices() });
    },
    configureServer(server) {
      server.middlewares.use(`/${LICENCES_FILE}`, (_req, res, next) => {
        notices().then((body) => {
          res.setHeader("content-type", "text/plain; charset=utf-8");
          res.end(body);
        }, next);
      });
    },
  };
}
