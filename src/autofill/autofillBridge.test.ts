import { afterEach, describe, expect, test, vi } from "vitest";
import { setAutofillModule } from "../platform/autofill-module";
import type { AutofillNativeModule } from "../platform/autofill-module";
import {
  cancelAutofill,
  completeAutofill,
  dismissAutofillSave,
  getPendingAutofillRequest,
  isAutofillServiceEnabled,
  openAutofillSettings,
} from ".";

function fakeModule(pending: unknown = null): AutofillNativeModule & Record<string, ReturnType<typeof vi.fn>> {
  return {
    getPendingRequest: vi.fn(async () => pending),
    completeFill: vi.fn(async () => true),
    cancelAutofill: vi.fn(async () => undefined),
    dismissSave: vi.fn(async () => undefined),
    isAutofillServiceEnabled: vi.fn(async () => true),
    openAutofillSettings: vi.fn(async () => true),
  };
}

afterEach(() => setAutofillModule(null));

describe("without the native module", () => {
  test("nothing is pending, the service is off and every call settles with its fallback", async () => {
    await expect(getPendingAutofillRequest()).resolves.toBeNull();
    await expect(isAutofillServiceEnabled()).resolves.toBe(false);
    await expect(completeAutofill("ada", "pw")).resolves.toBe(false);
    await expect(openAutofillSettings()).resolves.toBe(false);
    await expect(cancelAutofill()).resolves.toBeUndefined();
    await expect(dismissAutofillSave()).resolves.toBeUndefined();
  });
});

describe("getPendingAutofillRequest", () => {
  test.each<[string, unknown, unknown]>([
    ["a fill request", { mode: "fill", domain: "example.com" }, { mode: "fill", domain: "example.com" }],
    ["a fill request without a domain", { mode: "fill", domain: null }, { mode: "fill", domain: null }],
    [
      "a save request",
      { mode: "save", domain: "example.com", username: "ada", password: "s3cret" },
      { mode: "save", domain: "example.com", username: "ada", password: "s3cret" },
    ],
    ["a save request without a password", { mode: "save", username: "ada" }, { mode: "save", username: "ada" }],
    ["fields of the wrong type dropped", { mode: "save", domain: 7, username: 1, password: {} }, { mode: "save" }],
    ["another mode", { mode: "update", domain: "example.com" }, null],
    ["no mode", { domain: "example.com" }, null],
    ["nothing pending", null, null],
    ["a value that is no record", "fill", null],
  ])("%s", async (_name, pending, expected) => {
    setAutofillModule(fakeModule(pending));
    await expect(getPendingAutofillRequest()).resolves.toEqual(expected);
  });

  test.each([
    ["rejects", () => Promise.reject(new Error("bridge gone"))],
    [
      "throws",
      () => {
        throw new Error("bridge gone");
      },
    ],
  ])("a module that %s still settles, with null", async (_name, fail) => {
    setAutofillModule({ ...fakeModule(), getPendingRequest: fail });
    await expect(getPendingAutofillRequest()).resolves.toBeNull();
  });
});

describe("with the native module", () => {
  test("each wrapper calls its native method and passes its result on", async () => {
    const module = fakeModule();
    setAutofillModule(module);
    await expect(completeAutofill("ada", "")).resolves.toBe(true);
    expect(module.completeFill).toHaveBeenCalledWith("ada", "");
    await cancelAutofill();
    await dismissAutofillSave();
    await expect(isAutofillServiceEnabled()).resolves.toBe(true);
    await expect(openAutofillSettings()).resolves.toBe(true);
    for (const name of ["cancelAutofill", "dismissSave", "isAutofillServiceEnabled", "openAutofillSettings"]) {
      expect(module[name]).toHaveBeenCalledTimes(1);
    }
  });

  test("failures of the other methods reach the caller", async () => {
    const failing = () => Promise.reject(new Error("bridge gone"));
    setAutofillModule({
      ...fakeModule(),
      completeFill: failing,
      cancelAutofill: failing,
      dismissSave: failing,
      isAutofillServiceEnabled: failing,
    });
    await expect(completeAutofill("ada", "pw")).rejects.toThrow("bridge gone");
    await expect(cancelAutofill()).rejects.toThrow("bridge gone");
    await expect(dismissAutofillSave()).rejects.toThrow("bridge gone");
    await expect(isAutofillServiceEnabled()).rejects.toThrow("bridge gone");
  });
});
