// Serves a folder of built web files; a path without a file extension that
// names no file gets index.html, so deep links load the app.
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { sendText } from "./http";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file for a decoded URL path, kept inside `root`; undefined when there is none. */
async function fileFor(root: string, segments: string[]): Promise<string | undefined> {
  if (segments.some((s) => s === ".." || s.includes("/") || s.includes("\\") || s.includes("\0"))) return undefined;
  const path = resolve(join(root, ...segments));
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  if (await isFile(path)) return path;
  const index = join(path, "index.html");
  return (await isFile(index)) ? index : undefined;
}

export async function serveStatic(
  res: ServerResponse,
  webRoot: string,
  segments: string[],
  headOnly: boolean,
): Promise<void> {
  const root = resolve(webRoot);
  let path = await fileFor(root, segments);
  const last = segments[segments.length - 1] ?? "";
  if (path === undefined && extname(last) === "") {
    const index = join(root, "index.html");
    if (await isFile(index)) path = index;
  }
  if (path === undefined) {
    sendText(res, 404, "Not found.");
    return;
  }
  const body = await readFile(path);
  const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": body.length,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": path.endsWith("index.html") ? "no-store" : "no-cache",
  });
  res.end(headOnly ? undefined : body);
}
