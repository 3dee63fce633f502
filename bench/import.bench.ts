// Opening a KeePass 4 database with a costly Argon2d key (64 MiB, 10 passes, 2 lanes): the app's
// reader with the browser Argon2 against the native libargon2 with the same reader; the Argon2
// functions alone; and the built app's first-load script size.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import * as nativeArgon2 from "argon2";
import { argon2d } from "hash-wasm";
import { build } from "vite";
import { platformArgon2 } from "../src/platform/argon2";
import { ARGON2_DATABASE_KDF, writeArgon2Database } from "../test-support/costlyDatabases";
import { importFile, nodeStyleArgon2, setArgon2Implementation, type NodeStyleArgon2 } from "../src/vault-formats";
import { medianMs, ms, ratio } from "./timing";

const PASSWORD = "correct horse battery staple";
const ENTRIES = 200;
const RUNS = 5;
/** Today's first load before its code was split, gzip-compressed. */
const FIRST_LOAD_BEFORE_KB = 416;

/** libargon2 through the `argon2` package (Node only), in the callback form the app installs. */
const libargon2: NodeStyleArgon2 = (algorithm, params, callback) => {
  nativeArgon2
    .hash(typeof params.message === "string" ? params.message : Buffer.from(params.message), {
      raw: true,
      type: algorithm === "argon2d" ? nativeArgon2.argon2d : nativeArgon2.argon2id,
      salt: Buffer.from(params.nonce),
      memoryCost: params.memory,
      timeCost: params.passes,
      parallelism: params.parallelism,
      hashLength: params.tagLength,
      ...(params.secret ? { secret: Buffer.from(params.secret) } : {}),
    })
    .then(
      (result) => callback(null, result),
      (error: unknown) => callback(error),
    );
};

/** The gzip-compressed size of the scripts the built app loads before its sign-in screen. */
async function firstLoadBytes(): Promise<number> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), "mirtellon-bench-"));
  try {
    await build({ root, logLevel: "silent", mode: "production", build: { outDir, emptyOutDir: true, manifest: true } });
    type Chunk = { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] };
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<string, Chunk>;
    // The entry and what it imports, and the root component it imports dynamically at start
    // (nothing else loads before the sign-in screen), each with its static imports.
    const loaded = new Set<string>();
    const visit = (key: string) => {
      if (loaded.has(key)) return;
      loaded.add(key);
      for (const next of manifest[key].imports ?? []) visit(next);
    };
    const [entryKey, entry] = Object.entries(manifest).find(([, chunk]) => chunk.isEntry) as [string, Chunk];
    visit(entryKey);
    for (const key of entry.dynamicImports ?? []) visit(key);
    let total = 0;
    for (const key of loaded) total += gzipSync(readFileSync(join(outDir, manifest[key].file)), { level: 9 }).length;
    return total;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Array<{ name: string; value: string }>> {
  const file = { name: "vault.kdbx", bytes: await writeArgon2Database(PASSWORD, ENTRIES) };
  const open = async () => {
    const result = await importFile({ ...file, bytes: file.bytes.subarray(0) }, "auto", { password: PASSWORD });
    if (result.items.length !== ENTRIES) throw new Error(`the reader gave ${result.items.length} items`);
  };
  const withArgon2 = async (fn: NodeStyleArgon2) => {
    setArgon2Implementation(nodeStyleArgon2(fn));
    await open(); // warm-up
    return medianMs(RUNS, open);
  };
  const browserOpen = await withArgon2(platformArgon2);
  const nativeOpen = await withArgon2(libargon2);

  const request = {
    type: "argon2d" as const,
    password: new Uint8Array(32).fill(7),
    salt: new Uint8Array(32).fill(3),
    parallelism: ARGON2_DATABASE_KDF.parallelism,
    iterations: ARGON2_DATABASE_KDF.iterations,
    memorySize: ARGON2_DATABASE_KDF.memoryBytes / 1024,
    hashLength: 32,
  };
  const alone = async (fn: () => Promise<unknown>) => {
    await fn();
    return medianMs(RUNS, fn);
  };
  const hashWasm = await alone(() => argon2d({ ...request, outputType: "binary" }));
  const chosen = await alone(() => nodeStyleArgon2(platformArgon2)(request));
  const native = await alone(() => nodeStyleArgon2(libargon2)(request));

  const firstLoad = await firstLoadBytes();
  const kdf = "Argon2d 64 MiB, 10 passes, 2 lanes";
  return [
    { name: `KDBX 4 (${kdf}, ${ENTRIES} entries): app reader, browser Argon2 (median of ${RUNS})`, value: ms(browserOpen) },
    { name: "the same reader with native libargon2 (the argon2 package)", value: ms(nativeOpen) },
    { name: "app reader / native (target at most 1.5x)", value: ratio(browserOpen, nativeOpen) },
    { name: `Argon2 alone (${kdf}): hash-wasm`, value: ms(hashWasm) },
    { name: "Argon2 alone: the chosen SIMD build (@phi-ag/argon2)", value: ms(chosen) },
    { name: "Argon2 alone: native libargon2", value: ms(native) },
    { name: "hash-wasm / chosen", value: ratio(hashWasm, chosen) },
    { name: "built app, first-load script, gzip (target at most 200 KB)", value: `${(firstLoad / 1024).toFixed(1)} KB` },
    { name: "the same against the first load before splitting", value: `${FIRST_LOAD_BEFORE_KB} KB, ${ratio(firstLoad / 1024, FIRST_LOAD_BEFORE_KB)}` },
  ];
}
