import type { AutofillNativeModule } from "./types";

export type { AutofillNativeModule } from "./types";

// A browser is never the device's autofill service, so there is no module.
let current: AutofillNativeModule | null = null;

/** The native autofill module, or null where the build has none. */
export function getAutofillModule(): AutofillNativeModule | null {
  return current;
}

/** Puts a module in place, or removes it with null (tests inject a fake). */
export function setAutofillModule(module: AutofillNativeModule | null): void {
  current = module;
}
