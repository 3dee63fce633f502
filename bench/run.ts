// Runs every bench/*.bench.ts in one process and prints their figures side by side.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

// Platform layers resolve to their browser builds, as in the app's bundle.
await import("../scripts/web-resolve.mjs");

type Row = { name: string; value: string };

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const all: Array<{ suite: string; rows: Row[] }> = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run(): Promise<Row[]> };
  const suite = file.replace(/\.bench\.ts$/, "");
  process.stderr.write(`running ${suite}...\n`);
  all.push({ suite, rows: await mod.run() });
}

const width = Math.max(10, ...all.flatMap((s) => s.rows.map((r) => r.name.length)));
for (const { suite, rows } of all) {
  console.log(`\n${suite}`);
  for (const row of rows) console.log(`  ${row.name.padEnd(width)}  ${row.value}`);
}
