// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { I18nProvider } from "../../i18n";
import { AutoLockPicker, AutofillModal, LanguagePicker, PrefSwitchRow, SettingsRow } from "./settingsKit";

afterEach(cleanup);

const inI18n = (children: ReactNode) => render(<I18nProvider>{children}</I18nProvider>);
const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));
const chevrons = (id: string) => screen.getByTestId(id).querySelectorAll("svg").length;
const selectedOptions = () =>
  screen
    .queryAllByRole("radio")
    .filter((radio) => radio.getAttribute("aria-checked") === "true")
    .map((radio) => radio.getAttribute("data-testid"));

describe("SettingsRow", () => {
  test.each([
    { name: "with an action", props: { onPress: vi.fn() }, pressable: true, chevron: 1 },
    { name: "coming soon, with an action", props: { onPress: vi.fn(), comingSoon: true, comingSoonLabel: "Soon" }, pressable: false, chevron: 0 },
    { name: "without an action", props: {}, pressable: false, chevron: 0 },
  ])("$name", async ({ props, pressable, chevron }) => {
    render(<SettingsRow label="Row" value="" {...props} testID="row" />);
    expect(screen.getByTestId("row").getAttribute("aria-disabled") === "true").toBe(!pressable);
    expect(chevrons("row")).toBe(chevron);
    expect(screen.queryByTestId("row-value")).toBeNull();
    await press("row");
    if ("onPress" in props) expect(props.onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(screen.queryByText("Soon") !== null).toBe("comingSoon" in props);
  });

  test("shows a non-empty value", () => {
    render(<SettingsRow label="Quick PIN" value="On" onPress={() => undefined} testID="row" />);
    expect(screen.getByTestId("row-value").textContent).toBe("On");
  });
});

test("PrefSwitchRow shows the caller's value and reports the flip without changing by itself", async () => {
  const onChange = vi.fn();
  const { rerender } = render(<PrefSwitchRow label="Debug" value={false} onChange={onChange} testID="switch" />);
  const input = () => screen.getByRole("switch") as HTMLInputElement;
  expect(input().checked).toBe(false);
  await act(async () => void fireEvent.click(input()));
  expect(onChange).toHaveBeenCalledWith(true);
  expect(input().checked).toBe(false);
  rerender(<PrefSwitchRow label="Debug" value onChange={onChange} testID="switch" />);
  expect(input().checked).toBe(true);
});

describe("AutoLockPicker", () => {
  test.each([
    [0, ["auto-lock-option-0"]],
    [15, ["auto-lock-option-15"]],
    [null, ["auto-lock-option-never"]],
    [30, []],
  ])("selected %s marks %j", (selected, marked) => {
    inI18n(<AutoLockPicker visible selected={selected} onSelect={() => undefined} onClose={() => undefined} />);
    expect(selectedOptions()).toEqual(marked);
    expect(screen.getByTestId("auto-lock-option-0").textContent).toBe("Immediately");
  });

  test("is a dialog named by its title, its options a radio group whose arrows move without choosing", async () => {
    const onSelect = vi.fn();
    inI18n(<AutoLockPicker visible selected={null} onSelect={onSelect} onClose={() => undefined} />);
    screen.getByRole("dialog", { name: "Auto-lock" });
    expect(screen.getByRole("button", { name: "Close Auto-lock" })).toBeTruthy();
    const group = screen.getByRole("radiogroup", { name: "Auto-lock" });
    const radios = screen.getAllByRole("radio");
    expect(radios.map((radio) => radio.tabIndex)).toEqual([-1, -1, -1, -1, 0]);
    // No option says "selected": browsers ignore it on these.
    expect(group.querySelectorAll("[aria-selected]")).toHaveLength(0);
    radios[4].focus();
    await act(async () => void fireEvent.keyDown(radios[4], { key: "ArrowDown" }));
    expect(document.activeElement).toBe(radios[0]);
    await act(async () => void fireEvent.keyDown(radios[0], { key: "ArrowUp" }));
    expect(document.activeElement).toBe(radios[4]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  test("with no option chosen the first is the tab stop", () => {
    inI18n(<AutoLockPicker visible selected={30} onSelect={() => undefined} onClose={() => undefined} />);
    expect(screen.getAllByRole("radio").map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1, -1]);
  });

  test("a choice is handed over, then the picker asks to close", async () => {
    const calls: string[] = [];
    inI18n(
      <AutoLockPicker visible selected={5} onSelect={(minutes) => calls.push(`select ${minutes}`)} onClose={() => calls.push("close")} />,
    );
    await press("auto-lock-option-never");
    await press("auto-lock-picker-close");
    expect(calls).toEqual(["select null", "close", "close"]);
  });
});

test("LanguagePicker lists every language, marks the current one and hands over a choice", async () => {
  const onSelect = vi.fn();
  const onClose = vi.fn();
  inI18n(<LanguagePicker visible selected="de" onSelect={onSelect} onClose={onClose} />);
  expect(selectedOptions()).toEqual(["language-option-de"]);
  expect(screen.getByTestId("language-option-en-GB").textContent).toBe("English (UK)");
  expect(screen.getByTestId("language-option-zh-CN").textContent).toBe("简体中文 (Chinese (Simplified))");
  await press("language-option-fr");
  expect(onSelect).toHaveBeenCalledWith("fr");
  expect(onClose).toHaveBeenCalledTimes(1);
});

describe("AutofillModal", () => {
  test.each([
    [true, "Mirtellon is your autofill service"],
    [false, "Mirtellon isn't your autofill service yet"],
    [null, "Mirtellon isn't your autofill service yet"],
  ])("enabled %s explains the state", (enabled, start) => {
    inI18n(<AutofillModal visible enabled={enabled} onOpenSettings={() => undefined} onClose={() => undefined} />);
    expect(screen.getByTestId("autofill-modal-body").textContent?.startsWith(start)).toBe(true);
  });

  test("opening the settings leaves the dialog open", async () => {
    const onOpenSettings = vi.fn();
    const onClose = vi.fn();
    inI18n(<AutofillModal visible enabled={false} onOpenSettings={onOpenSettings} onClose={onClose} />);
    await press("autofill-open-settings");
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
