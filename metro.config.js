// Metro builds the Android app from the same tree as the browser build. It
// resolves "x.android.ts", "x.native.ts", then "x.ts" and never a ".web.*"
// file, so every platform layer comes from its native `index.ts`; an import
// that resolves to nothing fails the build.
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

const root = dirname(fileURLToPath(import.meta.url));
const escape = (path) => path.replace(/[/\\]/g, "[/\\\\]").replace(/\./g, "\\.");

export default mergeConfig(getDefaultConfig(root), {
  transformer: {
    babelTransformerPath: require.resolve("./scripts/metro-babel-transformer.cjs"),
  },
  resolver: {
    // Build output, test support, the end-to-end folder and the Android
    // project's own build folders are not sources: an import of any of them
    // fails the bundle.
    blockList: [
      new RegExp(`^${escape(root)}[/\\\\](dist|test-support|e2e|android[/\\\\](app[/\\\\])?build)[/\\\\].*`),
    ],
  },
});
