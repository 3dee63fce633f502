import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

// The stand-in loads app modules (the crypto core and the platform layers), so
// it resolves them the way the app's bundler does.
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ["e2e/**/*.e2e.ts"],
      environment: "node",
      globalSetup: ["./e2e/global-setup.ts"],
      testTimeout: 60000,
      hookTimeout: 180000,
      fileParallelism: true,
      maxWorkers: 4,
      reporters: process.env.TEST_REPORT_DIR ? ["default", ["json", { outputFile: `${process.env.TEST_REPORT_DIR}/e2e.json` }]] : ["default"],
    },
  }),
);
