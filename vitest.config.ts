import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

// Under Node the svg package would load its CommonJS build, which pulls in
// react-native's own sources; its browser module build is what the app uses.
const moduleBuild = (path: string) => fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url));
const svgWeb = moduleBuild("react-native-svg/lib/module/ReactNativeSVG.web.js");

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      alias: [
        { find: /^react-native-svg$/, replacement: svgWeb },
        { find: /^react-native-safe-area-context$/, replacement: moduleBuild("react-native-safe-area-context/lib/module/index.js") },
        { find: /^react-native-screens$/, replacement: moduleBuild("react-native-screens/lib/module/index.js") },
      ],
      // These packages ship extensionless ESM imports and ".web.js" variants
      // that only the bundler's resolution finds, so Vitest bundles them too.
      // The native libraries among them import "react-native" themselves:
      // bundled, they get the stand-in, and their tests' mocks apply inside them.
      server: { deps: { inline: [/@react-navigation\//, /react-native-screens/, /react-native-safe-area-context/, /react-native-url-polyfill/, /@react-native-documents\/picker/, /react-native-file-access/] } },
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "e2e/standin/**/*.test.ts"],
      // The Android bundle test has a run of its own (vitest.android.config.ts).
      exclude: ["**/node_modules/**", "src/app/androidBundle.test.ts"],
      environment: "node",
      // Component tests opt into jsdom with a file-level comment:
      // // @vitest-environment jsdom
      setupFiles: ["./test-support/setup.ts"],
      testTimeout: 20000,
      // CI asks for a JSON report beside the usual output, to count the results.
      reporters: process.env.TEST_REPORT_DIR ? ["default", ["json", { outputFile: `${process.env.TEST_REPORT_DIR}/unit.json` }]] : ["default"],
      pool: "threads",
    },
  }),
);
