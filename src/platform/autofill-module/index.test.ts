import { afterEach, expect, test, vi } from "vitest";
import { NativeModules, TurboModuleRegistry } from "../../../test-support/platform/reactNativeMock";
import type { AutofillNativeModule } from "./types";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

function fakeModule(): AutofillNativeModule {
  return {
    getPendingRequest: vi.fn(async () => ({ mode: "fill", domain: "example.com" })),
    completeFill: vi.fn(async () => true),
    cancelAutofill: vi.fn(async () => undefined),
    dismissSave: vi.fn(async () => undefined),
    isAutofillServiceEnabled: vi.fn(async () => true),
    openAutofillSettings: vi.fn(async () => true),
  };
}

afterEach(() => {
  vi.resetModules();
  delete NativeModules.AutofillBridge;
  TurboModuleRegistry.get.mockReset();
});

// The layer looks the module up once, so each case loads it afresh.
async function load() {
  return { layer: await import("./index.ts") };
}

test.each([
  ["the new architecture's registry", (module: AutofillNativeModule) => TurboModuleRegistry.get.mockImplementation((name) => (name === "AutofillBridge" ? module : null))],
  ["the legacy module table", (module: AutofillNativeModule) => void (NativeModules.AutofillBridge = module)],
])("finds the app's AutofillBridge module through %s", async (_label, register) => {
  const module = fakeModule();
  register(module);
  const { layer } = await load();
  expect(layer.getAutofillModule()).toBe(module);
  expect(layer.getAutofillModule()).toBe(module);
});

test("a build without the module answers null", async () => {
  const { layer } = await load();
  expect(layer.getAutofillModule()).toBeNull();
  expect(TurboModuleRegistry.get).toHaveBeenCalledTimes(1);
});
