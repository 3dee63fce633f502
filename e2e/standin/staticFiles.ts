// Serves a folder of built web files; a path without a file extension that
// names no file gets index.html, so deep links load the app.
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { FRAME_ANCESTORS, policyOfPage } from "../../src/api/contentSecurityPolicy";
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
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Content-Length": body.length,
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Cache-Control": path.endsWith("index.html") ? "no-store" : "no-cache",
  };
  if (type.startsWith("text/html")) {
    // The same policy the build wrote into the page, and the framing rule a meta tag cannot carry.
    const policy = policyOfPage(body.toString("utf8"));
    headers["Content-Security-Policy"] = policy ? `${policy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS;
  } else if (type.startsWith("text/javascript")) {
    // A worker takes its policy from its own script's answer, not from the page: the page's policy.
    const index = join(root, "index.html");
    const policy = (await isFile(index)) ? policyOfPage(await readFile(index, "utf8")) : undefined;
    if (policy) headers["Content-Security-Policy"] = policy;
  }
  res.writeHead(200, headers);
  res.end(headOnly ? undefined : body);
}
