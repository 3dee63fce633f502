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

// End-to-end builds only (VITE_E2E is set by the e2e global setup): the page
// gets the setter, so a test can stand in for the native side. In any other
// build the condition is false at bundle time and the code is dropped
// (under plain Node there is no import.meta.env at all).
if (typeof import.meta.env === "object" && import.meta.env.VITE_E2E === "1" && typeof window !== "undefined") {
  const page = window as unknown as { __mirtellonTest?: Record<string, unknown> };
  page.__mirtellonTest = { ...page.__mirtellonTest, setAutofillModule };
}
