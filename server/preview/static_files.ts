import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { pageConfigScript, type PageConfig } from "../../src/platform/web/page_config.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** Writes the page's config into the page, ahead of every script of the app. */
export function withPageConfig(html: string, config: PageConfig): string {
  const script = pageConfigScript(config);
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return script + html;
  const end = html.indexOf(">", at) + 1;
  return html.slice(0, end) + script + html.slice(end);
}

const digest = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The page's Content-Security-Policy: its scripts and styles come from this
 * server, and the few inline blocks the page holds (its config, the first
 * paint's colour) are allowed by their hashes alone, so no injected markup can run.
 */
export function contentSecurityPolicy(html: string): string {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, "gi"))].map((m) => digest(m[1]!));
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes("script")].join(" "),
    ["style-src 'self'", ...hashes("style")].join(" "),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function fileUnder(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = resolve(join(root, decoded));
  const rel = relative(root, file);
  if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return file;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Serves the built app from `distDir`; a path that is no file gets the app's page. */
export async function serveApp(req: IncomingMessage, res: ServerResponse, distDir: string, config: PageConfig): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const root = resolve(distDir);
  const { pathname } = new URL(req.url ?? "/", "http://preview");
  const file = fileUnder(root, pathname);
  if (file === null) {
    res.writeHead(404).end();
    return;
  }
  if (pathname !== "/" && pathname !== "/index.html" && (await isFile(file))) {
    const size = (await stat(file)).size;
    res.writeHead(200, {
      "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": size,
      "x-content-type-options": "nosniff",
      // Vite names built assets by their content, so they never change under one name.
      "cache-control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    });
    if (req.method === "HEAD") return void res.end();
    await pipeline(createReadStream(file), res);
    return;
  }
  if (extname(pathname) !== "" && pathname !== "/index.html") {
    res.writeHead(404).end();
    return;
  }
  let html: string;
  try {
    html = await readFile(join(root, "index.html"), "utf8");
  } catch {
    res.writeHead(503, { "content-type": "text/plain; charset=utf-8" }).end("The app is not built yet: run `npm run build`.\n");
    return;
  }
  const page = withPageConfig(html, config);
  res.writeHead(200, {
    "content-type": TYPES[".html"]!,
    "content-length": Buffer.byteLength(page),
    // The page holds this run's bridge token: never cache it.
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-security-policy": contentSecurityPolicy(page),
    "referrer-policy": "no-referrer",
  });
  res.end(req.method === "HEAD" ? undefined : page);
}
