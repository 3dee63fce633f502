// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { LANGUAGE_STORAGE_KEY, translate } from "../../i18n";
import { DICTIONARIES } from "../../../test-support/dictionaries";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { DataSettingsScreen } from "./DataSettingsScreen";
import { SettingsIndexScreen } from "./SettingsIndexScreen";
import { byId, maybe, press, renderScreen, textOf } from "../../../test-support/screenHarness";

afterEach(() => {
  cleanup();
  resetKeyValueStore();
});

const ROUTES = [
  "SettingsSecurity",
  "SettingsPermissions",
  "SettingsAutofill",
  "SettingsPrivacy",
  "SettingsNotifications",
  "SettingsGeneral",
  "SettingsData",
  "SettingsAdvanced",
  "SettingsAccount",
];

function openIndex(locale = "en-US") {
  setKeyValueStore(memoryStore({ [LANGUAGE_STORAGE_KEY]: locale }));
  return renderScreen("Settings", SettingsIndexScreen, { i18n: true });
}

const rowLabels = () => ROUTES.map((route) => textOf(`settings-row-${route}`));

describe("settings index", () => {
  test("lists the areas in order, the version and the footer", () => {
    openIndex();
    expect(rowLabels()).toEqual(["Security", "Permissions", "Autofill", "Privacy", "Notifications", "General", "Data", "Advanced", "Account"]);
    expect(textOf("settings-version")).toBe("Version1.0.2");
    expect(textOf("settings-footer")).toBe("Mirtellon 1.0.2 · Zero-knowledge");
    expect(screen.getByText("About")).toBeTruthy();
  });

  test.each(ROUTES)("the row opens %s", async (route) => {
    openIndex();
    await press(`settings-row-${route}`);
    expect(byId(`probe-${route}`)).toBeTruthy();
  });

  test("another language translates four rows and the footer; the others, the brand and About stay", async () => {
    openIndex("de");
    const de = (key: string, params?: Record<string, string>) => translate(DICTIONARIES, "de", key, params);
    await waitFor(() => expect(textOf("settings-row-SettingsSecurity")).toBe(de("settings.sectionSecurity")));
    expect(de("settings.sectionSecurity")).not.toBe("Security");
    expect(rowLabels()).toEqual([
      de("settings.sectionSecurity"),
      "Permissions",
      de("settings.sectionAutofill"),
      "Privacy",
      "Notifications",
      "General",
      de("settings.sectionData"),
      "Advanced",
      de("settings.sectionAccount"),
    ]);
    expect(textOf("settings-footer")).toBe(de("settings.footer", { brand: "Mirtellon", version: "1.0.2" }));
    expect(textOf("settings-footer")).toContain("Mirtellon");
    expect(textOf("settings-version")).toBe("Version1.0.2");
  });

  test("the version row does not respond", async () => {
    openIndex();
    await press("settings-version");
    expect(maybe("screen-SettingsIndexScreen")).not.toBeNull();
  });
});

describe("data menu", () => {
  test.each([
    ["data-import", "Import passwords", "SettingsImport"],
    ["data-export", "Export vault", "SettingsExport"],
  ])("%s reads %s and opens %s", async (row, label, route) => {
    setKeyValueStore(memoryStore());
    renderScreen("SettingsData", DataSettingsScreen, { i18n: true });
    expect(textOf(row)).toBe(label);
    await press(row);
    expect(byId(`probe-${route}`)).toBeTruthy();
  });
});
