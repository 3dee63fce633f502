import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ROOT, bundleAndroid } from "../../scripts/android-bundle.mjs";
import { FAKE_DIRS, byTestId, startBundle, textsOf } from "../../test-support/androidStartup/startBundle";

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

// One release bundle for every test here: Metro's output before Hermes
// compiles it, unminified as Gradle's release build makes it for Hermes.
let built: { bundlePath: string; modules: string[]; code: string };
beforeAll(async () => {
  process.env.VITE_WEB_APP_URL = "https://vault.example.test";
  try {
    // Two transform workers, so the other test files running beside it keep their pace.
    const { bundlePath, modules } = await bundleAndroid({ outDir, minify: false, maxWorkers: 2 });
    built = { bundlePath, modules, code: readFileSync(bundlePath, "utf8") };
  } finally {
    delete process.env.VITE_WEB_APP_URL;
  }
}, 240_000);

describe("the Android bundle", () => {
  test("holds every layer's native file and nothing of the browser build or the tests, with the build settings of its environment", () => {
    const { modules, code } = built;
    expect(modules).toContain("src/app/index.ts");
    expect(modules.filter((path) => BROWSER_ONLY.some((pattern) => pattern.test(path)))).toEqual([]);
    expect(modules.filter((path) => TEST_ONLY.some((pattern) => pattern.test(path)))).toEqual([]);

    const layers = readdirSync(join(ROOT, "src/platform")).filter(
      (name) => statSync(join(ROOT, "src/platform", name)).isDirectory(),
    );
    const missing = layers.filter((layer) => !modules.includes(`src/platform/${layer}/index.ts`) && !modules.includes(`src/platform/${layer}/index.tsx`));
    expect(missing).toEqual([]);
    expect(code).toContain('"https://vault.example.test"');
  });

  test("carries the app's version as a value, not the package manifest with its dependency lists", () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { name: string; version: string };
    expect(built.modules).not.toContain("package.json");
    expect(built.code).toMatch(new RegExp(`APP_VERSION: ?"${manifest.version.replace(/\./g, "\\.")}"`));
    expect(built.code).not.toContain(`"${manifest.name}"`);
  });
});

describe("starting the release bundle", () => {
  // An edge-to-edge phone window: a status bar above, a gesture bar below.
  const insets = { top: 24, right: 0, bottom: 48, left: 0 };
  const cache = FAKE_DIRS.CacheDir;
  const leftovers = [`${cache}/outgoing/`, `${cache}/outgoing/4f2a/`, `${cache}/outgoing/4f2a/vault export.csv`, `${cache}/0d9c6a52-9b35-4c52-9f0e-5b1f3b0c7a11/`, `${cache}/0d9c6a52-9b35-4c52-9f0e-5b1f3b0c7a11/vault.kdbx`];

  test("a fresh install reaches the sign-in screen without an error, inside the window's insets, and removes what an ended process left", async () => {
    const nitro = readFileSync(join(ROOT, "node_modules/nitro-core/js/src/version.ts"), "utf8");
    const started = await startBundle(built.code, {
      appKey: "MirtellonMobile",
      insets,
      window: { width: 411, height: 914, scale: 2.625 },
      nitroVersion: /version = '([^']+)'/.exec(nitro)?.[1] ?? "",
      files: [...leftovers, `${cache}/image_cache/`],
      until: (nodes) => !!byTestId(nodes, "login-email") && !!byTestId(nodes, "login-continue"),
      timeoutMs: 15_000,
    });
    expect(started.errors).toEqual([]);
    expect(started.reached).toBe(true);
    expect(textsOf(started.nodes)).toEqual(expect.arrayContaining(["Email", "Continue", "Log in with QR code"]));
    // The first frame already has the window's insets (the safe-area provider's initial metrics).
    expect(byTestId(started.nodes, "safe-screen")?.props).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
    expect(started.paths.filter((path) => leftovers.includes(path))).toEqual([]);
    expect(started.paths).toContain(`${cache}/image_cache/`);
  }, 30_000);
});
