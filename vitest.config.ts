import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

// Under Node the svg package would load its CommonJS build, which pulls in
// react-native's own sources; its browser module build is what the app uses.
const svgWeb = fileURLToPath(new URL("./node_modules/react-native-svg/lib/module/ReactNativeSVG.web.js", import.meta.url));

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      alias: [{ find: /^react-native-svg$/, replacement: svgWeb }],
      include: ["src/**/*.test.{ts,tsx}", "e2e/standin/**/*.test.ts"],
      environment: "node",
      // Component tests opt into jsdom with a file-level comment:
      // // @vitest-environment jsdom
      setupFiles: ["./src/test-setup.ts"],
      testTimeout: 20000,
      pool: "threads",
    },
  }),
);
