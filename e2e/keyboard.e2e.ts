// A walk through the app with the keyboard alone, as someone who uses no
// pointer would take it: sign in, open an item, generate a 30-character
// password with the slider, and set a Quick PIN. Every Tab on the way must
// land on something shown, and each new screen must take the focus on its
// heading.
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { encryptItem } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, skipTour, standinCall } from "./helpers";

const PASSWORD = "Keyboard-Walk-Pass-1";
const PIN = "2468";

let browser: Browser;
let account: Awaited<ReturnType<typeof registerAccount>>;
let itemId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  account = await registerAccount(PASSWORD);
  const sealed = await encryptItem(JSON.stringify({ name: "Router", username: "admin", password: "old-password" }), account.encKey);
  itemId = (await standinCall<{ data: { id: string } }>("POST", "/api/vault/items", { type: "login", ...sealed }, account.token)).data.id;
});
afterAll(() => browser?.close());

/** What has the focus: its test id, its accessible name's source, and whether it is somewhere a user can see. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // Past the last control the focus leaves the page for the browser's own, and comes back at the top.
    if (!active || active === document.body) return { testId: null, label: null, text: "", role: "page", reachable: true };
    const hidden = active.closest('[inert], [aria-hidden="true"]') !== null || !active.checkVisibility();
    return {
      testId: active.getAttribute("data-testid"),
      label: active.getAttribute("aria-label"),
      text: (active.textContent ?? "").trim(),
      role: active.getAttribute("role") ?? active.tagName.toLowerCase(),
      reachable: !hidden,
    };
  });
}

type Focused = Awaited<ReturnType<typeof focused>>;

/** Presses Tab until `wanted` has the focus; every stop on the way must be a control the user can see. */
async function tabTo(page: Page, wanted: (stop: Focused) => boolean, what: string) {
  const stops: Focused[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const stop = await focused(page);
    stops.push(stop);
    expect(stop.reachable, `Tab landed on something hidden on the way to ${what}: ${JSON.stringify(stop)}`).toBe(true);
    if (wanted(stop)) return;
  }
  throw new Error(`Tab never reached ${what}; stops: ${JSON.stringify(stops.map((stop) => stop.testId ?? stop.label ?? stop.text))}`);
}

const byTestId = (id: string) => (stop: Focused) => stop.testId === id;

/** After a move to another screen, the focus is on that screen's heading. */
async function expectHeadingFocused(page: Page, name: string) {
  await page.waitForFunction(
    (text) => {
      const active = document.activeElement;
      return !!active && /^h[1-6]$/i.test(active.tagName) && active.textContent?.trim() === text;
    },
    name,
    { timeout: 15000 },
  );
}

test("sign in, open an item, generate a 30-character password with the slider and set a PIN, by keyboard alone", async () => {
  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
  await skipTour(page);
  await page.getByTestId("login-email").waitFor();
  expect(await page.title()).toBe("Log in – Mirtellon");

  // Sign in: the e-mail, Enter, the master password (focused when shown), Enter.
  await tabTo(page, byTestId("login-email"), "the e-mail field");
  await page.keyboard.type(account.email);
  await page.keyboard.press("Enter");
  await page.getByTestId("login-password").waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "login-password");
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Enter");
  await page.getByTestId("tab-home").waitFor({ timeout: 20000 });
  await expectHeadingFocused(page, "Welcome back");
  expect(await page.title()).toBe("Home – Mirtellon");

  // The Items tab, then the item: only the shown tab's controls are on the way.
  await tabTo(page, byTestId("tab-items"), "the Items tab");
  await page.keyboard.press("Enter");
  await page.getByTestId(`vault-row-${itemId}`).waitFor();
  expect(await page.title()).toBe("Items – Mirtellon");
  await tabTo(page, byTestId(`vault-row-${itemId}`), "the item's row");
  await page.keyboard.press("Enter");
  await page.getByTestId("item-detail-edit").waitFor();
  await expectHeadingFocused(page, "Item");

  // Edit it and open the generator; its focus starts on its close button.
  await tabTo(page, byTestId("item-detail-edit"), "Edit");
  await page.keyboard.press("Enter");
  await page.getByTestId("item-form-field-password").waitFor();
  await expectHeadingFocused(page, "Edit item");
  expect(await page.title()).toBe("Edit item – Mirtellon");
  await tabTo(page, byTestId("item-form-generate"), "Generate");
  await page.keyboard.press("Enter");
  await page.getByTestId("generator-sheet").waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Close generator");

  // The slider, from 20 to 30: Page Up, then two steps right.
  await tabTo(page, (stop) => stop.role === "slider", "the length slider");
  await page.keyboard.press("PageUp");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  expect(await page.getByTestId("generator-length").textContent()).toBe("30");
  expect(await page.getByTestId("generator-length-slider").getAttribute("aria-valuenow")).toBe("30");
  // The password is drawn again for the new length.
  await page.waitForFunction(() => document.querySelector("[data-testid='generator-password']")?.textContent?.length === 30);
  const generated = (await page.getByTestId("generator-password").textContent()) ?? "";
  await tabTo(page, byTestId("generator-use"), "Use Password");
  await page.keyboard.press("Enter");
  await page.getByTestId("generator-sheet").waitFor({ state: "detached" });
  // The focus comes back to the control that opened the sheet.
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "item-form-generate");
  expect(await page.getByTestId("item-form-field-password").inputValue()).toBe(generated);
  await tabTo(page, byTestId("item-form-save"), "Save item");
  await page.keyboard.press("Enter");
  await page.getByTestId("item-form").waitFor({ state: "detached" });
  await expectHeadingFocused(page, "Item");

  // Back to the list, to the settings, to Security, to the Quick PIN.
  await tabTo(page, (stop) => stop.label?.endsWith(", back") === true || stop.label === "Go back", "the header's back button");
  await page.keyboard.press("Enter");
  await page.getByTestId("screen-VaultListScreen").waitFor();
  await expectHeadingFocused(page, "Items");
  await tabTo(page, byTestId("vault-list-settings"), "the settings button");
  await page.keyboard.press("Enter");
  await expectHeadingFocused(page, "Settings");
  // A screen's code loads on its first visit: the header is there at once, its controls once it has come.
  await page.getByTestId("settings-row-SettingsSecurity").waitFor();
  await tabTo(page, byTestId("settings-row-SettingsSecurity"), "the security settings");
  await page.keyboard.press("Enter");
  await expectHeadingFocused(page, "Security");
  await page.getByTestId("security-pin").waitFor();
  await tabTo(page, byTestId("security-pin"), "Quick PIN");
  await page.keyboard.press("Enter");
  await page.getByTestId("pin-modal").waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Close Quick PIN");
  await tabTo(page, byTestId("pin-modal-pin"), "the PIN field");
  await page.keyboard.type(PIN);
  await tabTo(page, byTestId("pin-modal-confirm"), "the confirmation field");
  await page.keyboard.type(PIN);
  await page.keyboard.press("Enter");
  await page.getByTestId("pin-modal").waitFor({ state: "detached" });
  await page.waitForFunction(() => document.querySelector("[data-testid='security-pin-value']")?.textContent === "On");
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "security-pin");

  expect(errors).toEqual([]);
  await close();
});
