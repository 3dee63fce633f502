import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

// The import rules of the tree, read from the sources: screens import
// services, services never import screens or navigation, and the app's own
// modules never import test support or the end-to-end folder.

const SRC = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(SRC, "..");
const SERVICES = ["account", "api", "crypto-core", "import-export", "security", "session", "sharing", "vault", "vault-formats"];
const isTest = (path: string) => /\.test\.tsx?$/.test(path);

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every relative module a file names, resolved against the tree (folders as themselves). */
function relativeImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]*)"/g)].map((match) => match[1]);
  return specifiers.map((specifier) => relative(ROOT, resolve(dirname(file), specifier)).split("\\").join("/"));
}

const production = sources(SRC).filter((file) => !isTest(file));

test("no module the app ships imports test support or the end-to-end folder", () => {
  const offenders = production.flatMap((file) =>
    relativeImports(file)
      .filter((target) => /^(test-support|e2e)(\/|$)/.test(target))
      .map((target) => `${relative(ROOT, file)} -> ${target}`),
  );
  expect(offenders).toEqual([]);
});

test("services never import a screen or the navigation", () => {
  const offenders = production
    .filter((file) => SERVICES.includes(relative(SRC, file).split(/[\\/]/)[0]))
    .flatMap((file) =>
      relativeImports(file)
        .filter((target) => /^src\/(screens|navigation)(\/|$)/.test(target))
        .map((target) => `${relative(ROOT, file)} -> ${target}`),
    );
  expect(offenders).toEqual([]);
});
