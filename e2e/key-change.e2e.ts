// Master-password changes that must not lose an item, in the browser against
// the stand-in with faults put in their way: failing item writes, replies lost
// after the write was stored, a page closed half-way, and records that no key
// opens. After each, every item readable before opens with the new password,
// and the new recovery key opens the vault through a reset.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhonePage } from "./browser";
import { signIn, standinCall, submitPasswordChange } from "./helpers";
import {
  accountWithItems as makeAccount,
  apiSignIn,
  clearFaults,
  faultRules,
  faults,
  namesUnder,
  toResetPasswordForm,
  toSecuritySettings,
  vaultKeyFromRecovery,
  type Account,
} from "./keyChangeSupport";

const OLD_PASSWORD = "Key-Change-Old-1";
const NEW_PASSWORD = "Key-Change-New-2!";
const ITEMS = 24;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const byId = (page: Page, id: string) => page.getByTestId(id);

const accountWithItems = (options: { strays?: boolean } = {}) => makeAccount(OLD_PASSWORD, ITEMS, options);

/** Every item readable before opens with the new password, and the new recovery key opens the vault. */
async function expectVaultWhole(account: Account, recoveryKey: string, skip: string[] = []) {
  const { token, encKey } = await apiSignIn(account.email, NEW_PASSWORD);
  expect(await namesUnder(token, encKey, skip)).toEqual(account.names);
  const recovered = await vaultKeyFromRecovery(account.email, recoveryKey);
  expect(await namesUnder(token, recovered, skip)).toEqual(account.names);
}

/** Signs in, opens the change screen from the settings and sends the new password with the e-mailed code. */
async function startChange(page: Page, account: Account) {
  await toSecuritySettings(page, account.email, OLD_PASSWORD);
  await submitPasswordChange(page, account.email, NEW_PASSWORD);
  const keyBox = byId(page, "change-password-recovery-key");
  await keyBox.waitFor({ timeout: 30000 });
  return (await keyBox.textContent()) ?? "";
}

describe("a master-password change under faults", () => {
  test("10% of item writes fail, and an unreadable and a deleted record lie in the way: the change finishes and says so", async () => {
    const account = await accountWithItems({ strays: true });
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await faults(account, [{ method: "PUT", path: "/vault/items/:id", mode: "fail", every: 10 }]);
    const recoveryKey = await startChange(page, account);
    // A write that failed on every try of a pass (rare at 10%) is left to the retry card.
    const done = byId(page, "change-password-done");
    const retry = byId(page, "change-password-retry-button");
    for (let pass = 0; pass < 5; pass++) {
      await done.or(retry).first().waitFor({ timeout: 30000 });
      if (await done.count()) break;
      await retry.click();
    }
    await done.waitFor();
    await clearFaults(account);

    expect(await byId(page, "change-password-unreadable").textContent()).toContain("Left over");
    expect(await byId(page, "change-password-unreadable").textContent()).not.toContain("Thrown away");
    // Done waits for the tick on the new recovery key.
    expect(await byId(page, "change-password-finish").getAttribute("aria-disabled")).toBe("true");
    await byId(page, "change-password-key-saved").click();
    await byId(page, "change-password-finish").click();
    await byId(page, "screen-SecuritySettingsScreen").waitFor();
    await close();
    await expectVaultWhole(account, recoveryKey, ["Left over"]);
  });

  test("replies lost after the write was stored: the retry finds those items moved and finishes", async () => {
    const account = await accountWithItems();
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    // Every try of three items' writes is stored, and its reply lost.
    await faults(
      account,
      account.ids.slice(0, 3).map((id) => ({ method: "PUT", path: `/vault/items/${id}`, mode: "lose-reply" })),
    );
    const recoveryKey = await startChange(page, account);
    const notice = byId(page, "change-password-retry-notice");
    await notice.waitFor({ timeout: 30000 });
    expect(await notice.textContent()).toContain("but 3 vault item(s) couldn't be re-encrypted");
    await clearFaults(account);
    await byId(page, "change-password-retry-button").click();
    await byId(page, "change-password-done").waitFor({ timeout: 30000 });
    await byId(page, "change-password-key-saved").click();
    await byId(page, "change-password-finish").click();
    await close();
    await expectVaultWhole(account, recoveryKey);
  });

  test("the page closes half-way: signing in with the new password carries on, shows the recovery key again, and finishes", async () => {
    const account = await accountWithItems();
    // One device: the second page opens in the same browser profile as the first.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const first = await context.newPage();
      await first.goto(inject("appUrl"));
      // After eight item writes, the rest are held unanswered.
      await faults(account, [{ method: "PUT", path: "/vault/items/:id", mode: "hang", after: 8 }]);
      const recoveryKey = await startChange(first, account);
      await expect.poll(async () => (await faultRules(account))[0].hits, { timeout: 30000 }).toBeGreaterThan(8);
      await first.close();
      await clearFaults(account);

      // Half the items are still under the old key.
      const midway = await apiSignIn(account.email, NEW_PASSWORD);
      await expect(namesUnder(midway.token, midway.encKey)).rejects.toThrow();

      const second = await context.newPage();
      await second.goto(inject("appUrl"));
      await signIn(second, account.email, NEW_PASSWORD);
      await byId(second, "key-change-resume").waitFor({ timeout: 30000 });
      // The recovery key that was never marked as saved shows again, the same one.
      expect(await byId(second, "key-change-resume-recovery-key").textContent()).toBe(recoveryKey);
      await byId(second, "key-change-resume-close").waitFor({ timeout: 30000 });
      await byId(second, "key-change-resume-key-saved").click();
      await byId(second, "key-change-resume-close").click();
      await byId(second, "key-change-resume").waitFor({ state: "detached" });
      // Every item is in the list.
      await byId(second, "tab-items").click();
      await second.getByText(account.names[ITEMS - 1], { exact: true }).waitFor();
      await expectVaultWhole(account, recoveryKey);
    } finally {
      await context.close();
    }
  });
});

describe("a master-password reset under faults", () => {
  test("with item writes failing, the new recovery key shows at once; the retry finishes and the key opens the vault", async () => {
    const account = await accountWithItems();
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await toResetPasswordForm(page, account);

    // No item write gets through.
    await faults(account, [{ method: "PUT", path: "/vault/items/:id", mode: "fail" }]);
    await byId(page, "forgot-new-password").fill(NEW_PASSWORD);
    await byId(page, "forgot-confirm").fill(NEW_PASSWORD);
    await byId(page, "forgot-submit").click();
    await byId(page, "forgot-retry-notice").waitFor({ timeout: 30000 });
    expect(await byId(page, "forgot-retry-notice").textContent()).toContain(`but ${ITEMS} vault item(s)`);
    const recoveryKey = (await byId(page, "forgot-change-recovery-key").textContent()) ?? "";
    expect(recoveryKey).not.toBe(account.recoveryKey);
    // The key the screen shows is the one the server holds already.
    const recovered = await vaultKeyFromRecovery(account.email, recoveryKey);
    expect(recovered).toBeTruthy();

    await clearFaults(account);
    await byId(page, "forgot-retry").click();
    await byId(page, "forgot-go-to-vault").waitFor({ timeout: 30000 });
    await byId(page, "forgot-saved").click();
    await byId(page, "forgot-go-to-vault").click();
    await byId(page, "tab-home").waitFor({ timeout: 15000 });
    await close();
    await expectVaultWhole(account, recoveryKey);
  });
});
