// @vitest-environment jsdom
// The Android project's own files, read as the build reads them: what no
// JavaScript test can run (no Android SDK here) is held to its contract.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

const HERE = dirname(fileURLToPath(import.meta.url));
const ANDROID = join(HERE, "../../android/app");
const read = (path: string) => readFileSync(join(ANDROID, path), "utf8");
const xml = (path: string) => new DOMParser().parseFromString(read(path), "application/xml");
const ns = "http://schemas.android.com/apk/res/android";

/** Every domain the backup rules know, the device-protected ones included. */
const DOMAINS = ["root", "file", "database", "sharedpref", "external", "device_root", "device_file", "device_database", "device_sharedpref"];

describe("backups and device transfers", () => {
  const application = xml("src/main/AndroidManifest.xml").getElementsByTagName("application")[0];

  test("the manifest turns backup off and names rules for both the old and the new backup", () => {
    expect(application.getAttributeNS(ns, "allowBackup")).toBe("false");
    expect(application.getAttributeNS(ns, "fullBackupContent")).toBe("@xml/backup_rules");
    expect(application.getAttributeNS(ns, "dataExtractionRules")).toBe("@xml/data_extraction_rules");
  });

  test.each([
    ["cloud backup (Android 12+)", "src/main/res/xml/data_extraction_rules.xml", "cloud-backup"],
    ["device transfer (Android 12+)", "src/main/res/xml/data_extraction_rules.xml", "device-transfer"],
    ["full backup (Android 11 and earlier)", "src/main/res/xml/backup_rules.xml", "full-backup-content"],
  ])("%s excludes every domain and includes none", (_label, file, section) => {
    const rules = xml(file).getElementsByTagName(section)[0];
    expect(rules).toBeDefined();
    expect(rules.getElementsByTagName("include")).toHaveLength(0);
    const excluded = [...rules.getElementsByTagName("exclude")].filter((rule) => !rule.hasAttribute("path")).map((rule) => rule.getAttribute("domain"));
    expect(excluded.sort()).toEqual([...DOMAINS].sort());
  });
});

describe("secure windows", () => {
  test("the activity's window is secure before anything is drawn, and dialog fragments are secured too", () => {
    const activity = read("src/main/java/com/mirtellon/mobile/MainActivity.kt");
    const onCreate = activity.slice(activity.indexOf("override fun onCreate"));
    expect(onCreate.indexOf("SecureWindows.secure(window)")).toBeGreaterThan(-1);
    expect(onCreate.indexOf("SecureWindows.secure(window)")).toBeLessThan(onCreate.indexOf("super.onCreate"));
    expect(onCreate.indexOf("registerFragmentLifecycleCallbacks(SecureWindows.dialogFragments")).toBeLessThan(onCreate.indexOf("super.onCreate"));
    expect(read("src/main/java/com/mirtellon/mobile/SecureWindows.kt")).toContain("WindowManager.LayoutParams.FLAG_SECURE");
  });
});

/** Every source file of the app (tests left out). */
function appSources(folder = join(HERE, "..")): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return appSources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("windows the JavaScript opens", () => {
  test("every window comes from React Native's Modal, which copies the activity's secure flag; no library opens one of its own", () => {
    const offenders = appSources().flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/import\s+(?:type\s+)?([^;]*?)\s+from\s+"([^"]+)"/g)]
        .filter(([, names, source]) => !source.startsWith(".") && source !== "react-native")
        .filter(([, names, source]) => /modal|dialog|sheet|popover|portal|popup/i.test(`${names} ${source}`))
        .map(([statement]) => `${file}: ${statement}`),
    );
    expect(offenders).toEqual([]);
  });
});

describe("the app's own modules", () => {
  test("the sensitive clipboard module is registered under the name the clipboard layer looks for", () => {
    const layer = readFileSync(join(HERE, "../platform/clipboard/index.ts"), "utf8");
    const SENSITIVE_CLIPBOARD_MODULE = /SENSITIVE_CLIPBOARD_MODULE = "([^"]+)"/.exec(layer)?.[1];
    expect(SENSITIVE_CLIPBOARD_MODULE).toBeTruthy();
    expect(read("src/main/java/com/mirtellon/mobile/SensitiveClipboardModule.kt")).toContain(`const val NAME = "${SENSITIVE_CLIPBOARD_MODULE}"`);
    expect(read("src/main/java/com/mirtellon/mobile/SensitiveClipboardModule.kt")).toContain("ClipDescription.EXTRA_IS_SENSITIVE");
    expect(read("src/main/java/com/mirtellon/mobile/MainApplication.kt")).toMatch(/add\(AppPackage\(\)\)/);
  });
});

describe("release builds", () => {
  const gradle = read("build.gradle");
  const block = (name: string) => {
    const start = gradle.indexOf(`        ${name} {`, gradle.indexOf("buildTypes {"));
    return gradle.slice(start, gradle.indexOf("\n        }", start));
  };

  test("only a debug build falls back to the local stand-in for its links; a release build checks its settings first", () => {
    expect(block("debug")).toContain("127.0.0.1");
    expect(block("release")).not.toContain("127.0.0.1");
    expect(block("release")).toContain('usesCleartextTraffic: "false"');
    expect(gradle).toMatch(/preReleaseBuild[\s\S]*dependsOn checkReleaseSettings/);
    expect(gradle).toContain("scripts/release-settings.mjs");
  });

  test("the bundling task takes the VITE_* settings as inputs, and the version is the package's", () => {
    expect(gradle).toMatch(/createBundle[\s\S]*JsAndAssets[\s\S]*inputs\.property\("viteSettings", viteSettings\)/);
    expect(gradle).toMatch(/versionName appVersion/);
  });
});
