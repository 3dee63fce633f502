import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { ROOT, bundleAndroid } from "../../scripts/android-bundle.mjs";

// What the browser build brings and the Android app must not: the browser
// layers, react-native-web and what only they use.
const BROWSER_ONLY = [
  /\.web\.[cm]?[jt]sx?$/,
  /^src\/platform\/react-native-web-shim\.ts$/,
  /(^|\/)node_modules\/(react-native-web|react-dom|hash-wasm|jsqr)\//,
];
// What only the tests use.
const TEST_ONLY = [/^(test-support|e2e)\//, /\.test\.[jt]sx?$/];

const outDir = mkdtempSync(join(tmpdir(), "mirtellon-android-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

test("the Android bundle holds every layer's native file and nothing of the browser build or the tests, with the build settings of its environment", async () => {
  process.env.VITE_WEB_APP_URL = "https://vault.example.test";
  let built;
  try {
    // Two transform workers, so the other test files running beside it keep their pace.
    built = await bundleAndroid({ outDir, minify: false, maxWorkers: 2 });
  } finally {
    delete process.env.VITE_WEB_APP_URL;
  }
  const { bundlePath, modules } = built;
  expect(modules).toContain("src/app/index.ts");
  expect(modules.filter((path) => BROWSER_ONLY.some((pattern) => pattern.test(path)))).toEqual([]);
  expect(modules.filter((path) => TEST_ONLY.some((pattern) => pattern.test(path)))).toEqual([]);

  const layers = readdirSync(join(ROOT, "src/platform")).filter(
    (name) => statSync(join(ROOT, "src/platform", name)).isDirectory(),
  );
  const missing = layers.filter((layer) => !modules.includes(`src/platform/${layer}/index.ts`) && !modules.includes(`src/platform/${layer}/index.tsx`));
  expect(missing).toEqual([]);

  const code = readFileSync(bundlePath, "utf8");
  expect(code).toContain('"https://vault.example.test"');
}, 240_000);
