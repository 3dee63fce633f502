// The screens people most often reach by keyboard or screen reader, checked
// with axe-core in Chromium: the list, the item form with the generator, the
// PIN dialog, export and an incoming share link.
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { encryptItem, generateShareKey, importShareKey } from "../src/crypto-core";
import { axeViolations } from "./axe";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour, standinCall } from "./helpers";

const PASSWORD = "Axe-Checks-Pass-1";

let browser: Browser;
let account: Awaited<ReturnType<typeof registerAccount>>;
let itemId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  account = await registerAccount(PASSWORD);
  const sealed = await encryptItem(JSON.stringify({ name: "Router", username: "admin", password: "Wifi-Secret-77", tags: ["home"] }), account.encKey);
  itemId = (await standinCall<{ data: { id: string } }>("POST", "/api/vault/items", { type: "login", ...sealed }, account.token)).data.id;
});
afterAll(() => browser?.close());

/** The violations of each state checked, by name, so a failure says where. */
async function check(page: Page, state: string, found: Record<string, unknown>) {
  const violations = await axeViolations(page);
  if (violations.length > 0) found[state] = violations;
}

test("the list, the item form with the generator, the PIN dialog, export and a share link have no serious accessibility faults", async () => {
  const found: Record<string, unknown> = {};
  const { page, close } = await openPhonePage(browser, inject("appUrl"));
  await skipTour(page);
  await signIn(page, account.email, PASSWORD);
  await page.getByTestId("tab-items").click();
  await page.getByTestId(`vault-row-${itemId}`).waitFor();
  await page.getByTestId("vault-type-login").click();
  await check(page, "vault list", found);

  await page.getByTestId("vault-list-add").click();
  await page.getByTestId("item-form-type-login").click();
  await check(page, "item form", found);
  await page.getByTestId("item-form-generate").click();
  await page.getByTestId("generator-sheet").waitFor();
  await check(page, "generator", found);
  // At the longest length the thumb stays on its track, whole.
  await page.getByTestId("generator-length-slider").focus();
  await page.keyboard.press("End");
  expect(await page.getByTestId("generator-length").textContent()).toBe("64");
  const track = (await page.getByTestId("generator-length-slider").boundingBox())!;
  const thumb = (await page.getByTestId("generator-length-thumb").boundingBox())!;
  expect(thumb.x + thumb.width).toBeLessThanOrEqual(track.x + track.width + 0.5);
  expect(thumb.x).toBeGreaterThanOrEqual(track.x - 0.5);
  await page.getByTestId("generator-close").click();
  await page.getByTestId("generator-sheet").waitFor({ state: "detached" });

  await page.goBack();
  await page.getByTestId("screen-VaultListScreen").waitFor();
  await page.getByTestId("vault-list-settings").click();
  await page.getByTestId("settings-row-SettingsSecurity").click();
  await page.getByTestId("security-pin").click();
  await page.getByTestId("pin-modal").waitFor();
  await page.getByTestId("pin-modal-pin").fill("12");
  await page.getByTestId("pin-modal-confirm").fill("12");
  await page.getByTestId("pin-modal-enable").click();
  await page.getByTestId("pin-modal-error").waitFor();
  await check(page, "PIN dialog", found);
  await page.getByTestId("pin-modal-close").click();
  await page.getByTestId("pin-modal").waitFor({ state: "detached" });

  await page.goBack();
  await page.getByTestId("settings-row-SettingsData").click();
  await page.getByTestId("data-export").click();
  await page.getByTestId("export-password").waitFor();
  await check(page, "export, encrypted", found);
  await page.getByTestId("export-format-csv").click();
  await page.getByTestId("export-master-password").fill("wrong");
  await page.getByTestId("export-button").click();
  await page.getByTestId("export-error").waitFor();
  await check(page, "export, plain with an error", found);
  await close();

  const shareKey = await generateShareKey();
  const payload = { type: "login", data: { name: "Router", username: "admin", password: "Wifi-Secret-77" } };
  const sealed = await encryptItem(JSON.stringify(payload), await importShareKey(shareKey));
  const link = await standinCall<{ data: { uuid: string } }>("POST", `/api/vault/items/${itemId}/share`, { ...sealed, one_time: false, pin: "8642" }, account.token);
  const shared = await openPhonePage(browser, `${inject("appUrl")}/share/${link.data.uuid}#key=${encodeURIComponent(shareKey)}`);
  await shared.page.getByTestId("shared-item-pin-input").fill("1111");
  await shared.page.getByTestId("shared-item-unlock").click();
  await shared.page.getByTestId("shared-item-pin-error").waitFor();
  await check(shared.page, "share link, wrong PIN", found);
  await shared.page.getByTestId("shared-item-pin-input").fill("8642");
  await shared.page.getByTestId("shared-item-unlock").click();
  await shared.page.getByTestId("shared-item-view").waitFor();
  await check(shared.page, "share link, item", found);
  await shared.close();

  expect(found).toEqual({});
});
