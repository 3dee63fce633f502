// npm run bundle:android: the Android JavaScript bundle as Hermes bytecode,
// in dist-android/index.android.bundle (the JavaScript beside it as .js).
// With --release it first refuses settings a release build must not have
// (the same check Gradle runs before a release), as a release bundle would.
import { statSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_OUT_DIR, bundleAndroid, compileHermes } from "./android-bundle.mjs";
import { releaseSettingsProblems } from "./release-settings.mjs";

const started = Date.now();
if (process.argv.includes("--release")) {
  const problems = releaseSettingsProblems();
  if (problems.length > 0) {
    console.error(`The release bundle stopped:\n${problems.map((p) => `- ${p}`).join("\n")}`);
    process.exit(1);
  }
}
try {
  const { bundlePath, modules } = await bundleAndroid();
  const bytecode = compileHermes(bundlePath, join(DEFAULT_OUT_DIR, "index.android.bundle"));
  const kib = (path) => `${Math.round(statSync(path).size / 1024)} KiB`;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`android bundle: ${modules.length} modules, ${kib(bundlePath)} JavaScript, ${kib(bytecode)} Hermes bytecode, ${seconds} s`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
