// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError, fetchPreferences, updatePreferences, type PreferenceRecord } from "../../api";
import { hasAutofillService, isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import { emitAppState } from "../../platform/app-state";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { deferred } from "../../../test-support/authHelpers";
import { PREFERENCE_DEFAULTS } from "../../account/preferences";
import {
  ADVANCED_SWITCHES,
  AUTOFILL_SWITCHES,
  AdvancedSettingsScreen,
  AutofillSettingsScreen,
  GENERAL_SWITCHES,
  GeneralSettingsScreen,
  NOTIFICATION_SWITCHES,
  NotificationsSettingsScreen,
  PRIVACY_SWITCHES,
  PrivacySettingsScreen,
} from "./PreferenceScreens";
import { byId, maybe, press, renderScreen, textOf, typeInto } from "../../../test-support/screenHarness";

vi.mock("../../api", async (original) => ({
  ...(await original<typeof import("../../api")>()),
  fetchPreferences: vi.fn(),
  updatePreferences: vi.fn(async () => undefined),
}));
vi.mock("../../autofill", async (original) => ({
  ...(await original<typeof import("../../autofill")>()),
  hasAutofillService: vi.fn(() => true),
  isAutofillServiceEnabled: vi.fn(async () => false),
  openAutofillSettings: vi.fn(async () => false),
}));

beforeEach(() => {
  setKeyValueStore(memoryStore());
  vi.mocked(fetchPreferences).mockReset().mockResolvedValue({});
  vi.mocked(updatePreferences).mockReset().mockResolvedValue(undefined);
  vi.mocked(isAutofillServiceEnabled).mockReset().mockResolvedValue(false);
  vi.mocked(hasAutofillService).mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
});

const switchValue = (field: string) => (byId(`pref-${field}`).querySelector("input") ?? byId(`pref-${field}`)) as HTMLInputElement;
const checked = (field: string) => switchValue(field).checked;
const flip = (field: string) => act(async () => void fireEvent.click(switchValue(field)));
const sentPatches = () => vi.mocked(updatePreferences).mock.calls.map(([, patch]) => patch);

const SCREENS = [
  { name: "SettingsPrivacy", Screen: PrivacySettingsScreen, switches: PRIVACY_SWITCHES },
  { name: "SettingsNotifications", Screen: NotificationsSettingsScreen, switches: NOTIFICATION_SWITCHES },
  { name: "SettingsGeneral", Screen: GeneralSettingsScreen, switches: GENERAL_SWITCHES },
  { name: "SettingsAdvanced", Screen: AdvancedSettingsScreen, switches: ADVANCED_SWITCHES },
  { name: "SettingsAutofill", Screen: AutofillSettingsScreen, switches: AUTOFILL_SWITCHES },
];

async function open(index: number, record: PreferenceRecord = {}) {
  vi.mocked(fetchPreferences).mockResolvedValue(record);
  const { name, Screen, switches } = SCREENS[index];
  renderScreen(name, Screen, { i18n: true });
  await screen.findByTestId(`pref-${switches[0][0]}`);
}

describe.each(SCREENS.map((entry, index) => ({ ...entry, index })))("$name", ({ index, switches }) => {
  test("an empty record shows the defaults and sends nothing", async () => {
    await open(index);
    expect(fetchPreferences).toHaveBeenCalledWith("tok-1");
    const defaultsOff = new Set(["privacy_usage_data_opt_in", "advanced_debug_tools", "advanced_show_auto_saved_web_details"]);
    for (const [field] of switches) expect(checked(field)).toBe(!defaultsOff.has(field));
    expect(updatePreferences).not.toHaveBeenCalled();
  });

  test("each switch sends only its own field; a held false shows off, a null shows the default", async () => {
    const record = Object.fromEntries(switches.map(([field], i) => [field, i % 2 === 0 ? false : null])) as PreferenceRecord;
    await open(index, { ...record, language: "de" });
    const shown = switches.map(([field], i) => (i % 2 === 0 ? false : PREFERENCE_DEFAULTS[field]));
    switches.forEach(([field], i) => expect(checked(field)).toBe(shown[i]));
    for (const [field] of switches) await flip(field);
    expect(sentPatches()).toEqual(switches.map(([field], i) => ({ [field]: !shown[i] })));
    switches.forEach(([field], i) => expect(checked(field)).toBe(!shown[i]));
  });
});

test("a failed load shows nothing and sends nothing; the autofill screen keeps its service row", async () => {
  vi.mocked(fetchPreferences).mockRejectedValue(new ApiError("offline", 0));
  renderScreen("SettingsPrivacy", PrivacySettingsScreen, { i18n: true });
  await waitFor(() => expect(fetchPreferences).toHaveBeenCalled());
  expect(byId("screen-PrivacySettingsScreen").textContent).toBe("");
  cleanup();
  renderScreen("SettingsAutofill", AutofillSettingsScreen, { i18n: true });
  await waitFor(() => expect(textOf("autofill-service-value")).toBe("Off"));
  expect(maybe("pref-autofill_copy_otp")).toBeNull();
});

test("a failed save keeps the new value on screen, with no message", async () => {
  vi.mocked(updatePreferences).mockRejectedValue(new ApiError("Could not reach Mirtellon.", 0));
  await open(0);
  await flip("privacy_show_app_icons");
  await flip("security_check_2fa");
  expect(checked("privacy_show_app_icons")).toBe(false);
  expect(checked("security_check_2fa")).toBe(false);
  expect(sentPatches()).toEqual([{ privacy_show_app_icons: false }, { security_check_2fa: false }]);
  expect(maybe("popup")).toBeNull();
});

test("changes of one field go to the server one after another, changes of two fields at once", async () => {
  const first = deferred<unknown>();
  vi.mocked(updatePreferences).mockReturnValueOnce(first.promise);
  await open(3);
  await flip("advanced_debug_tools");
  await flip("advanced_show_auto_saved_web_details");
  await flip("advanced_debug_tools");
  expect(sentPatches()).toEqual([{ advanced_debug_tools: true }, { advanced_show_auto_saved_web_details: true }]);
  expect(checked("advanced_debug_tools")).toBe(false);
  await act(async () => first.resolve(undefined));
  await waitFor(() => expect(sentPatches()).toHaveLength(3));
  expect(sentPatches()[2]).toEqual({ advanced_debug_tools: false });
});

describe("the download threshold", () => {
  const field = () => byId("pref-threshold") as HTMLInputElement;
  const typeAndLeave = async (text: string) => {
    await typeInto("pref-threshold", text);
    await act(async () => void fireEvent.blur(field()));
  };

  test.each([
    ["0", null],
    ["2001", null],
    ["", null],
    ["12abc", null],
    ["abc", null],
    ["0x10", null],
    ["1e3", null],
    ["12.5", null],
    ["+5", null],
    ["1", 1],
    ["2000", 2000],
    [" 0150 ", 150],
  ])("%j sends %s", async (text, sent) => {
    await open(2);
    expect(field().value).toBe("200");
    await typeAndLeave(text);
    if (sent === null) {
      expect(updatePreferences).not.toHaveBeenCalled();
      expect(field().value).toBe(text);
      expect(textOf("pref-threshold-error")).toBe("Enter a whole number of megabytes from 1 to 2000.");
    } else {
      expect(sentPatches()).toEqual([{ general_file_download_threshold_mb: sent }]);
      expect(field().value).toBe(String(sent));
      expect(maybe("pref-threshold-error")).toBeNull();
    }
  });

  test("the error goes as soon as the text is changed", async () => {
    await open(2);
    await typeAndLeave("abc");
    expect(maybe("pref-threshold-error")).not.toBeNull();
    await typeInto("pref-threshold", "ab");
    expect(maybe("pref-threshold-error")).toBeNull();
  });

  test("shows the stored value, and a switch change puts it back over a rejected text", async () => {
    await open(2, { general_file_download_threshold_mb: 75 });
    expect(field().value).toBe("75");
    await typeAndLeave("9999");
    expect(field().value).toBe("9999");
    await flip("general_markdown_notes");
    expect(field().value).toBe("75");
  });
});

describe("the autofill service row", () => {
  test("reads Off until the first answer, then follows the service, also when the app comes back", async () => {
    const answer = deferred<boolean>();
    vi.mocked(isAutofillServiceEnabled).mockReturnValueOnce(answer.promise);
    renderScreen("SettingsAutofill", AutofillSettingsScreen, { i18n: true });
    expect(textOf("autofill-service-value")).toBe("Off");
    await act(async () => answer.resolve(true));
    expect(textOf("autofill-service-value")).toBe("On");
    await press("autofill-service");
    expect(textOf("autofill-modal-body")).toMatch(/^Mirtellon is your autofill service/);
    vi.mocked(isAutofillServiceEnabled).mockResolvedValue(false);
    await act(async () => emitAppState("active"));
    await waitFor(() => expect(textOf("autofill-service-value")).toBe("Off"));
    expect(textOf("autofill-modal-body")).toMatch(/^Mirtellon isn't your autofill service/);
    await press("autofill-open-settings");
    expect(openAutofillSettings).toHaveBeenCalledTimes(1);
    expect(maybe("autofill-modal")).not.toBeNull();
  });

  test("without an autofill service on the device the dialog offers no settings button and says what autofill needs", async () => {
    vi.mocked(hasAutofillService).mockReturnValue(false);
    renderScreen("SettingsAutofill", AutofillSettingsScreen, { i18n: true });
    await press("autofill-service");
    expect(maybe("autofill-open-settings")).toBeNull();
    expect(textOf("autofill-needs-app")).toMatch(/Android app/);
  });
});
