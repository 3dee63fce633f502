import { NativeModules, TurboModuleRegistry } from "react-native";
import type { AutofillNativeModule } from "./types";

export type { AutofillNativeModule } from "./types";

/** The name the app's Android side registers its autofill module under. */
export const AUTOFILL_MODULE_NAME = "AutofillBridge";

function findModule(): AutofillNativeModule | null {
  const turbo = TurboModuleRegistry.get(AUTOFILL_MODULE_NAME) as unknown as AutofillNativeModule | null;
  const legacy = (NativeModules as Record<string, unknown>)[AUTOFILL_MODULE_NAME] as AutofillNativeModule | undefined;
  return turbo ?? legacy ?? null;
}

// Looked up once, when first asked for: a build without the module answers null.
let current: AutofillNativeModule | null | undefined;

/** The native autofill module, or null where the build has none. */
export function getAutofillModule(): AutofillNativeModule | null {
  if (current === undefined) current = findModule();
  return current;
}

/** Puts a module in place, or removes it with null (tests inject a fake). */
export function setAutofillModule(module: AutofillNativeModule | null): void {
  current = module;
}
