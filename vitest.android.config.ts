import { defineConfig } from "vitest/config";

// The Android bundle test runs on its own, after the unit tests: Metro keeps
// the machine's cores busy, and the timing of the component tests must not
// depend on it.
export default defineConfig({
  test: {
    include: ["src/app/androidBundle.test.ts"],
    environment: "node",
    testTimeout: 240000,
    reporters: process.env.TEST_REPORT_DIR ? ["default", ["json", { outputFile: `${process.env.TEST_REPORT_DIR}/android.json` }]] : ["default"],
  },
});
