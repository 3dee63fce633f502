// npm run bundle:android: the Android JavaScript bundle as Hermes bytecode,
// in dist-android/index.android.bundle (the JavaScript beside it as .js).
import { statSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_OUT_DIR, bundleAndroid, compileHermes } from "./android-bundle.mjs";

const started = Date.now();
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
