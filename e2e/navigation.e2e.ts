import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { encryptItem } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour, standinCall } from "./helpers";

let browser: Browser;
let account: Awaited<ReturnType<typeof registerAccount>>;
let itemId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  account = await registerAccount("Navigation-E2E-Pass-1");
  const data = { name: "Bank", username: "ada", password: "Kx9!bank-Long-Enough#4" };
  const { ciphertext, iv } = await encryptItem(JSON.stringify(data), account.encKey);
  const created = await standinCall<{ data: { id: string } }>("POST", "/api/vault/items", { type: "login", ciphertext, iv, name: "Bank" }, account.token);
  itemId = created.data.id;
});
afterAll(() => browser?.close());

async function signedIn() {
  const opened = await openPhonePage(browser, inject("appUrl"));
  await skipTour(opened.page);
  await signIn(opened.page, account.email, account.password);
  await opened.page.getByTestId("tab-home").waitFor();
  return opened;
}

const visible = (page: Page, id: string) => page.getByTestId(id).waitFor({ state: "visible" });

describe("browser history", () => {
  test("Back and Forward move through the list, an item and its edit form, and never leave the app", async () => {
    const { page, errors, close } = await signedIn();
    await page.getByTestId("tab-items").click();
    await page.getByTestId(`vault-row-${itemId}`).click();
    await visible(page, "item-detail");
    const detailUrl = page.url();
    expect(new URL(detailUrl).pathname).toBe(`/item/${itemId}`);
    await page.getByTestId("item-detail-edit").click();
    await visible(page, "item-form");

    await page.goBack();
    await visible(page, "item-detail");
    expect(page.url()).toBe(detailUrl);
    await page.goBack();
    await visible(page, `vault-row-${itemId}`);
    expect(await page.getByTestId("item-detail").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/items");

    await page.goForward();
    await visible(page, "item-detail");
    await page.goForward();
    await visible(page, "item-form");
    expect(await page.getByTestId("item-form-field-name").inputValue()).toBe("Bank");

    // Back down to the first tab; the app is still there and still unlocked.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await visible(page, "tab-home");
    expect(new URL(page.url()).origin).toBe(new URL(inject("appUrl")).origin);
    expect(errors).toEqual([]);
    await close();
  });

  test("leaving the edit form with changes asks first, by the header's back button and by the browser's Back", async () => {
    const { page, errors, close } = await signedIn();
    await page.getByTestId("tab-items").click();
    await page.getByTestId(`vault-row-${itemId}`).click();
    await page.getByTestId("item-detail-edit").click();
    await visible(page, "item-form");
    await page.getByTestId("item-form-field-username").fill("grace");

    const dialog = page.getByTestId("alert-dialog");
    await page.locator("a[aria-label='Go back']:visible").last().click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Discard changes?");
    await page.getByTestId("alert-button-Keep editing").click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("item-form-field-username").inputValue()).toBe("grace");

    await page.goBack();
    await dialog.waitFor();
    await page.getByTestId("alert-button-Discard").click();
    await visible(page, "item-detail");
    expect(new URL(page.url()).pathname).toBe(`/item/${itemId}`);
    // Nothing was saved.
    expect(await page.getByTestId("detail-field-username-value").textContent()).toBe("ada");
    expect(errors).toEqual([]);
    await close();
  });
});
