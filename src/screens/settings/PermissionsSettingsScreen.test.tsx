// @vitest-environment jsdom
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import { setAppSettingsLayer } from "../../platform/app-settings";
import { createFakeBiometricKeychain, type FakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { setCameraPermissionLayer } from "../../platform/camera-permission";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { deferred } from "../auth/testHelpers";
import { PermissionsSettingsScreen } from "./PermissionsSettingsScreen";
import { TEST_SESSION, byId, maybe, press, renderScreen, textOf } from "../../test-support/screenHarness";

vi.mock("../../autofill", async (original) => ({
  ...(await original<typeof import("../../autofill")>()),
  isAutofillServiceEnabled: vi.fn(async () => false),
  openAutofillSettings: vi.fn(async () => false),
}));

let keychain: FakeBiometricKeychain;
const openAppSettings = vi.fn(async () => true);

beforeEach(() => {
  setKeyValueStore(memoryStore());
  keychain = createFakeBiometricKeychain("Fingerprint");
  setBiometricKeychain(keychain);
  setAppSettingsLayer({ openAppSettings });
  openAppSettings.mockClear();
  vi.mocked(isAutofillServiceEnabled).mockReset().mockResolvedValue(false);
  vi.mocked(openAutofillSettings).mockClear();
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
