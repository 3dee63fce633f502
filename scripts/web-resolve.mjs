// Node resolve hook: like the bundler, prefer "x.web.ts(x)" and "x/index.web.ts(x)"
// for extensionless relative imports, so platform layers load outside Vite too.
import { existsSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "node:module";

const SUFFIXES = [".web.ts", ".web.tsx", "/index.web.ts", "/index.web.tsx"];

export async function resolve(specifier, context, nextResolve) {
  if ((specifier.startsWith("./") || specifier.startsWith("../")) && context.parentURL?.startsWith("file:")) {
    const base = fileURLToPath(new URL(specifier, context.parentURL));
    for (const suffix of SUFFIXES) {
      if (existsSync(base + suffix)) return nextResolve(pathToFileURL(base + suffix).href, context);
    }
  }
  return nextResolve(specifier, context);
}

if (!process.env.__WEB_RESOLVE_REGISTERED) {
  process.env.__WEB_RESOLVE_REGISTERED = "1";
  register(import.meta.url);
}
