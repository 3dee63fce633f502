import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { encryptItem } from "../src/crypto-core";
import { translate } from "../src/i18n";
import { DICTIONARIES } from "../test-support/dictionaries";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour, standinCall, submitPasswordChange } from "./helpers";

const PASSWORD = "Settings-Flow-Old-1";
const NEW_PASSWORD = "Settings-Flow-New-2!";
const PIN = "246813";

let browser: Browser;
let account: Awaited<ReturnType<typeof registerAccount>>;

beforeAll(async () => {
  browser = await launchBrowser();
  account = await registerAccount(PASSWORD);
  // One personal item, to see it still opens under the new vault key.
  const { ciphertext, iv } = await encryptItem(JSON.stringify({ name: "Bank", username: "ada", password: "s3cret-Bank!" }), account.encKey);
  await standinCall("POST", "/api/vault/items", { type: "login", ciphertext, iv, name: "Bank" }, account.token);
});
afterAll(() => browser?.close());

const byId = (page: Page, id: string) => page.getByTestId(id);

/** From any tab: the item list's header opens the settings. */
async function openSettings(page: Page) {
  await byId(page, "tab-items").click();
  await byId(page, "vault-list-settings").click();
  await byId(page, "screen-SettingsIndexScreen").waitFor();
}

async function setVisibility(page: Page, state: "hidden" | "visible") {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Signed in: sets the Quick PIN in the security settings and stays there. */
async function setPinInSettings(page: Page) {
  await openSettings(page);
  await byId(page, "settings-row-SettingsSecurity").click();
  await byId(page, "security-pin").click();
  await byId(page, "pin-modal-pin").fill(PIN);
  await byId(page, "pin-modal-confirm").fill(PIN);
  await byId(page, "pin-modal-enable").click();
  await page.waitForFunction(() => document.querySelector("[data-testid='security-pin-value']")?.textContent === "On");
}

test("a PIN set in the settings unlocks after an immediate auto-lock; the language changes; a new master password signs in", async () => {
  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
  await skipTour(page);
  await signIn(page, account.email, PASSWORD);
  await byId(page, "tab-home").waitFor();

  // Security settings: a Quick PIN and auto-lock "Immediately".
  await setPinInSettings(page);
  await byId(page, "security-auto-lock").click();
  await byId(page, "auto-lock-option-0").click();
  expect(await byId(page, "security-auto-lock-value").textContent()).toBe("Immediately");

  // To the background and back: the PIN screen, and the PIN opens the vault.
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await byId(page, "pin-input").fill(PIN);
  await byId(page, "pin-unlock").click();
  await byId(page, "tab-home").waitFor();

  // The account screen in German.
  await openSettings(page);
  await byId(page, "settings-row-SettingsAccount").click();
  await byId(page, "account-language").click();
  await byId(page, "language-option-de").click();
  const logOutDe = translate(DICTIONARIES, "de", "settings.logOut");
  expect(logOutDe).not.toBe("Log out");
  await page.waitForFunction((text) => document.querySelector("[data-testid='account-log-out']")?.textContent === text, logOutDe);
  expect(await byId(page, "account-language-value").textContent()).toBe("Deutsch");
  await page.getByLabel("Settings, back").filter({ visible: true }).click();
  expect(await byId(page, "settings-row-SettingsSecurity").textContent()).toBe(translate(DICTIONARIES, "de", "settings.sectionSecurity"));

  // The master-password change with the e-mailed code.
  await byId(page, "settings-row-SettingsSecurity").click();
  await submitPasswordChange(page, account.email, NEW_PASSWORD);
  const recoveryKey = byId(page, "change-password-recovery-key");
  await recoveryKey.waitFor({ timeout: 20000 });
  expect((await recoveryKey.textContent())?.length).toBeGreaterThan(20);
  // Screens below stay in the page; only the one in front may show a back button.
  expect(await page.getByLabel("Settings, back").filter({ visible: true }).count()).toBe(0);
  await byId(page, "change-password-key-saved").click();
  await byId(page, "change-password-finish").click();

  // The change removed the PIN, which held the old key: log-out now signs out.
  await page.waitForFunction(
    (off) => document.querySelector("[data-testid='security-pin-value']")?.textContent === off,
    translate(DICTIONARIES, "de", "settings.pinOff"),
    { timeout: 10000 },
  );
  await page.getByLabel("Settings, back").filter({ visible: true }).click();
  await byId(page, "settings-row-SettingsAccount").click();
  await byId(page, "account-log-out").click();
  await byId(page, "login-email").waitFor();

  await signIn(page, account.email, NEW_PASSWORD);
  await byId(page, "tab-home").waitFor();
  await byId(page, "tab-items").click();
  await page.locator('[data-testid^="vault-row-"]').first().waitFor();
  expect(await page.locator('[data-testid^="vault-row-"]').first().textContent()).toContain("Bank");
  expect(errors).toEqual([]);
  await close();
}, 90000);

test("five wrong PINs, counted across a reload, remove the PIN and leave the master password", async () => {
  const own = await registerAccount(PASSWORD);
  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
  await skipTour(page);
  await signIn(page, own.email, PASSWORD);
  await byId(page, "tab-home").waitFor();
  await setPinInSettings(page);

  const wrongPin = async (expected: string) => {
    await byId(page, "pin-input").fill("1111");
    await byId(page, "pin-unlock").click();
    await page.waitForFunction((text) => document.querySelector("[data-testid='unlock-error']")?.textContent === text, expected);
  };
  // A cold start with a stored session is locked: the PIN screen.
  await page.reload();
  const incorrect = (left: number) =>
    `${translate(DICTIONARIES, "en-US", "pinUnlock.incorrect")} ${translate(DICTIONARIES, "en-US", `pinUnlock.triesLeft.${left === 1 ? "one" : "other"}`, { count: left })}`;
  for (const left of [4, 3, 2]) await wrongPin(incorrect(left));
  await page.reload();
  await wrongPin(incorrect(1));
  await wrongPin(translate(DICTIONARIES, "en-US", "pinUnlock.removed"));
  expect(await byId(page, "pin-input").count()).toBe(0);
  await byId(page, "unlock-use-password").click();
  await byId(page, "login-email").waitFor();

  // The PIN is gone for good: the next start asks for the master password.
  await page.reload();
  await byId(page, "login-email").waitFor();
  expect(await byId(page, "pin-input").count()).toBe(0);
  expect(errors).toEqual([]);
  await close();
}, 90000);
