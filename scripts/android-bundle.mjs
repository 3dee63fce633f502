// Builds the Android app's JavaScript: a Metro production bundle for the
// android platform, compiled to Hermes bytecode by hermes-compiler's hermesc.
// Metro fails the build on any import it cannot resolve.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const ENTRY = "src/app/index.ts";
export const DEFAULT_OUT_DIR = join(ROOT, "dist-android");

/** The hermesc binary that hermes-compiler ships for this machine. */
export function hermescPath() {
  const base = dirname(require.resolve("hermes-compiler/package.json"));
  const folder = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform];
  if (!folder) throw new Error(`hermes-compiler has no hermesc for ${process.platform}`);
  return join(base, "hermesc", folder, process.platform === "win32" ? "hermesc.exe" : "hermesc");
}

/**
 * Bundles the app for Android. Resolves the bundle's path and the source
 * files it holds (relative to the project root, in bundle order).
 * `maxWorkers` caps Metro's transform workers (all cores by default).
 */
export async function bundleAndroid({ outDir = DEFAULT_OUT_DIR, minify = true, maxWorkers } = {}) {
  const Metro = require("metro");
  const config = await Metro.loadConfig({ cwd: ROOT, config: join(ROOT, "metro.config.js") });
  const modules = new Set();
  const upstreamFilter = config.serializer.processModuleFilter;
  const recording = {
    ...config,
    ...(maxWorkers ? { maxWorkers } : {}),
    // Quiet: no progress bar, only errors.
    reporter: { update(event) { if (event.type === "bundle_build_failed") process.stderr.write("Metro: bundle build failed\n"); } },
    serializer: {
      ...config.serializer,
      processModuleFilter(module) {
        const keep = upstreamFilter(module);
        if (keep) modules.add(relative(ROOT, module.path));
        return keep;
      },
    },
  };
  mkdirSync(outDir, { recursive: true });
  const bundlePath = join(outDir, "index.android.bundle.js");
  await Metro.runBuild(recording, {
    entry: join(ROOT, ENTRY),
    platform: "android",
    dev: false,
    minify,
    out: bundlePath,
    sourceMap: false,
  });
  const files = [...modules];
  writeFileSync(join(outDir, "modules.json"), `${JSON.stringify(files, null, 1)}\n`);
  return { bundlePath, modules: files };
}

/** Compiles a bundle to Hermes bytecode; throws with hermesc's output when it fails. */
export function compileHermes(bundlePath, outPath) {
  const run = spawnSync(hermescPath(), ["-emit-binary", "-O", "-w", "-out", outPath, bundlePath], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`hermesc failed (${run.status}):\n${run.stderr || run.stdout}`);
  if (!existsSync(outPath) || statSync(outPath).size === 0) throw new Error("hermesc wrote no bytecode");
  return outPath;
}
