import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { generateTotp } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, standinCall } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SECRET = "JBSWY3DPEHPK3PXP";
const PASSWORD = "Xk7#pQ2!vL9$wR4m";
const PERIOD_MS = 30_000;
// The page's clock starts at the first second of a 30-second window.
const START = Date.UTC(2030, 0, 1, 0, 0, 0);

const grouped = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;
const textOf = (page: Page, id: string) => page.getByTestId(id).textContent();

async function waitForText(page: Page, id: string, expected: string) {
  await page.waitForFunction(
    ([testId, text]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === text,
    [id, expected] as const,
  );
}

describe("items", () => {
  test("a login with a one-time code and a hidden custom field: create, read, copy, edit, delete", async () => {
    const account = await registerAccount("Items-E2E-Pass-1");
    const { page, errors, close } = await openPhonePage(browser, "about:blank", {
      permissions: ["clipboard-read", "clipboard-write"],
    });
    await page.clock.install({ time: START });
    await page.goto(inject("appUrl"));
    await signIn(page, account.email, account.password);

    // A new device shows the first-run tour on the home screen.
    await page.getByTestId("tour-skip").click();
    await page.getByTestId("tab-items").click();
    await page.getByTestId("vault-list-empty").waitFor();

    // Create the login in the form.
    await page.getByTestId("vault-list-add").click();
    await page.getByTestId("item-form-type-login").click();
    await page.getByTestId("item-form-field-name").fill("Mail account");
    await page.getByTestId("item-form-field-username").fill("ada@example.test");
    await page.getByTestId("item-form-field-password").fill(PASSWORD);
    await page.getByTestId("item-form-field-totpSecret").fill(SECRET);
    await page.getByTestId("custom-field-add").click();
    await page.getByTestId("custom-field-label-0").fill("Recovery PIN");
    await page.getByTestId("custom-field-value-0").fill("4321");
    await page.getByTestId("custom-field-hidden-0").getByRole("switch").click();
    await page.getByTestId("item-form-save").click();

    // Back on the list, which reloads.
    const row = page.locator('[data-testid^="vault-row-"]');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.textContent()).toContain("Mail account");

    // The server holds the secrets only encrypted.
    const stored = await standinCall<{ data: Array<Record<string, unknown>> }>("GET", "/api/vault/items", undefined, account.token);
    expect(stored.data).toHaveLength(1);
    const record = JSON.stringify(stored.data[0]);
    for (const secret of [PASSWORD, SECRET, "4321", "Recovery PIN"]) expect(record).not.toContain(secret);

    // Item detail: secrets masked, the code live.
    await row.click();
    await page.getByTestId("item-detail").waitFor();
    expect(await textOf(page, "item-detail-title")).toBe("Mail account");
    expect(await textOf(page, "detail-field-password-value")).toBe("••••••••");
    expect(await textOf(page, "detail-custom-0-value")).toBe("••••••••");
    expect(await page.getByTestId("item-detail").textContent()).not.toContain(SECRET);
    await page.getByTestId("detail-custom-0-reveal").click();
    expect(await textOf(page, "detail-custom-0-value")).toBe("4321");

    // Stop the clock a second before the next window, then step over the boundary.
    const now = await page.evaluate(() => Date.now());
    let boundary = Math.ceil((now + 1) / PERIOD_MS) * PERIOD_MS;
    if (boundary - now < 5_000) boundary += PERIOD_MS;
    await page.clock.pauseAt(boundary - 1_000);
    const before = await generateTotp(SECRET, boundary - 1_000);
    const after = await generateTotp(SECRET, boundary);
    expect(after).not.toBe(before);
    await waitForText(page, "totp-code", grouped(before));
    await waitForText(page, "totp-expires", "expires in 1s");
    await page.clock.fastForward(1_000);
    await waitForText(page, "totp-code", grouped(after));
    await waitForText(page, "totp-expires", "expires in 30s");
    await page.clock.resume();

    // Copy the password: the check mark shows it, and a screen reader hears it.
    await page.getByTestId("detail-field-password-copy").click();
    await page.waitForFunction(() => document.querySelector('[data-testid="detail-field-password-copy"] polyline') !== null);
    await page.waitForFunction(() => document.querySelector('[data-testid="polite-announcer"]')?.textContent === "Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PASSWORD);

    // Edit it: the detail reloads with the saved version, every secret masked again.
    await page.getByTestId("item-detail-edit").click();
    await page.getByTestId("item-form-title").waitFor();
    expect(await textOf(page, "item-form-title")).toBe("Edit item");
    await page.getByTestId("item-form-field-name").fill("Mail (work)");
    await page.getByTestId("item-form-save").click();
    await waitForText(page, "item-detail-title", "Mail (work)");
    expect(await textOf(page, "detail-custom-0-value")).toBe("••••••••");

    // Delete it after the confirmation.
    await page.getByTestId("item-detail-delete").click();
    await page.getByTestId("alert-dialog").waitFor();
    expect(await page.getByTestId("alert-dialog").textContent()).toContain('Move "Mail (work)" to Recently Deleted?');
    await page.getByTestId("alert-button-Delete").click();
    await page.getByTestId("vault-list-empty").waitFor();
    expect(await row.count()).toBe(0);

    expect(errors).toEqual([]);
    await close();
  });
});
