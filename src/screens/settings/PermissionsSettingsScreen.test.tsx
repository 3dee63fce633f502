// @vitest-environment jsdom
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { hasAutofillService, isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import { setAppSettingsLayer } from "../../platform/app-settings";
import { createFakeBiometricKeychain, type FakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { setCameraPermissionLayer } from "../../platform/camera-permission";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { deferred } from "../../../test-support/authHelpers";
import { PermissionsSettingsScreen } from "./PermissionsSettingsScreen";
import { TEST_SESSION, byId, maybe, press, renderScreen, textOf } from "../../../test-support/screenHarness";

vi.mock("../../autofill", async (original) => ({
  ...(await original<typeof import("../../autofill")>()),
  hasAutofillService: vi.fn(() => true),
  isAutofillServiceEnabled: vi.fn(async () => false),
  openAutofillSettings: vi.fn(async () => false),
}));

let keychain: FakeBiometricKeychain;
const openAppSettings = vi.fn(async () => true);

beforeEach(() => {
  setKeyValueStore(memoryStore());
  keychain = createFakeBiometricKeychain("Fingerprint");
  setBiometricKeychain(keychain);
  setAppSettingsLayer({ canOpenAppSettings: true, openAppSettings });
  openAppSettings.mockClear();
  vi.mocked(isAutofillServiceEnabled).mockReset().mockResolvedValue(false);
  vi.mocked(openAutofillSettings).mockClear();
  vi.mocked(hasAutofillService).mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
  resetBiometricKeychain();
  setCameraPermissionLayer(null);
  setAppSettingsLayer(null);
});

const pill = (id: string) => maybe(`permission-${id}-pill`)?.textContent ?? null;

test("no pill shows until each read answers; each answer sets only its own row", async () => {
  const camera = deferred<boolean>();
  const autofill = deferred<boolean>();
  setCameraPermissionLayer({ isGranted: () => camera.promise });
  vi.mocked(isAutofillServiceEnabled).mockReturnValue(autofill.promise);
  renderScreen("SettingsPermissions", PermissionsSettingsScreen, { i18n: true });
  expect([pill("camera"), pill("autofill")]).toEqual([null, null]);
  await waitFor(() => expect(pill("biometric")).toBe("Turn on"));
  await act(async () => autofill.resolve(true));
  expect([pill("camera"), pill("autofill")]).toEqual([null, "Allowed"]);
  await act(async () => camera.resolve(false));
  expect(pill("camera")).toBe("Off");
});

test("a failed read leaves the row without a pill", async () => {
  setCameraPermissionLayer({ isGranted: () => Promise.reject(new Error("no permissions API")) });
  vi.mocked(isAutofillServiceEnabled).mockRejectedValue(new Error("bridge gone"));
  renderScreen("SettingsPermissions", PermissionsSettingsScreen, { i18n: true });
  await waitFor(() => expect(pill("biometric")).toBe("Turn on"));
  expect([pill("camera"), pill("autofill")]).toEqual([null, null]);
});

test("each row leads to where its permission is changed; coming back reads again", async () => {
  setCameraPermissionLayer({ isGranted: async () => true });
  renderScreen("SettingsPermissions", PermissionsSettingsScreen, { i18n: true });
  await waitFor(() => expect(pill("camera")).toBe("Allowed"));

  await press("permission-camera");
  expect(openAppSettings).toHaveBeenCalledTimes(1);
  await press("permission-autofill");
  expect(openAutofillSettings).toHaveBeenCalledTimes(1);

  await press("permission-biometric");
  expect(byId("probe-SettingsSecurity")).toBeTruthy();
  // Turned on in the security settings; the row shows it on return.
  keychain.entries.set(`mirtellon.biometric.${TEST_SESSION.email}`, { username: TEST_SESSION.email, password: "k", options: {} as never });
  await press("probe-back-SettingsSecurity");
  await waitFor(() => expect(pill("biometric")).toBe("Allowed"));
  expect(textOf("permission-biometric")).toContain("Unlock Mirtellon without your master password");
});

test("a device that cannot serve a row does not offer it as a button and says so; the footnote tells how each is changed", async () => {
  // A browser: no settings page to open, no biometry, no autofill service.
  setAppSettingsLayer({ canOpenAppSettings: false, openAppSettings });
  setBiometricKeychain(createFakeBiometricKeychain(null));
  vi.mocked(hasAutofillService).mockReturnValue(false);
  setCameraPermissionLayer({ isGranted: async () => false });
  renderScreen("SettingsPermissions", PermissionsSettingsScreen, { i18n: true });
  await waitFor(() => expect(pill("biometric")).toBe("Not on this device"));
  expect([pill("camera"), pill("autofill")]).toEqual(["Off", "Needs the Android app"]);
  for (const id of ["camera", "biometric", "autofill"]) expect(byId(`permission-${id}`).getAttribute("role")).not.toBe("button");
  expect(textOf("permissions-footer")).toBe(
    "The camera is allowed in your browser's own settings; biometric unlock and autofill need the Android app.",
  );
  await press("permission-biometric");
  await press("permission-camera");
  expect(maybe("probe-SettingsSecurity")).toBeNull();
  expect(openAppSettings).not.toHaveBeenCalled();
});

test("a device that serves all three keeps the usual footnote", async () => {
  renderScreen("SettingsPermissions", PermissionsSettingsScreen, { i18n: true });
  await waitFor(() => expect(pill("biometric")).toBe("Turn on"));
  expect(textOf("permissions-footer")).toBe("Tap Biometric unlock or Autofill to fix them right here — Camera opens your device's Settings app.");
});
