// Node resolve hook: like the bundler, prefer "x.web.ts(x)" and "x/index.web.ts(x)"
// for extensionless relative imports, so platform layers load outside Vite too. An
// asset imported with "?url&inline" becomes its data: URL, as the bundler inlines it.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "node:module";

const SUFFIXES = [".web.ts", ".web.tsx", "/index.web.ts", "/index.web.tsx"];

const INLINE = "?url&inline";
const MIME = { ".wasm": "application/wasm" };

export async function resolve(specifier, context, nextResolve) {
  if (specifier.endsWith(INLINE)) {
    const resolved = await nextResolve(specifier.slice(0, -INLINE.length), context);
    return { url: resolved.url + INLINE, format: "module", shortCircuit: true };
  }
  if ((specifier.startsWith("./") || specifier.startsWith("../")) && context.parentURL?.startsWith("file:")) {
    const base = fileURLToPath(new URL(specifier, context.parentURL));
    for (const suffix of SUFFIXES) {
      if (existsSync(base + suffix)) return nextResolve(pathToFileURL(base + suffix).href, context);
    }
  }
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith(INLINE)) return nextLoad(url, context);
  const path = fileURLToPath(url.slice(0, -INLINE.length));
  const mime = MIME[path.slice(path.lastIndexOf("."))] ?? "application/octet-stream";
  const data = `data:${mime};base64,${readFileSync(path).toString("base64")}`;
  return { format: "module", source: `export default ${JSON.stringify(data)};`, shortCircuit: true };
}

if (!process.env.__WEB_RESOLVE_REGISTERED) {
  process.env.__WEB_RESOLVE_REGISTERED = "1";
  register(import.meta.url);
}
