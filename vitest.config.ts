import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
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
