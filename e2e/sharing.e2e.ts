/*
 * Opens share links in a real browser and checks what the shared-item viewer shows, hides and
 * leaves behind. The tests get their URL from `shareLink`, which registers an account, stores an
 * item and seals a separate payload under a new share key that travels in the URL. One browser
 * serves the whole run, while each test opens its own page and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { encryptItem, generateShareKey, importShareKey } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, standinCall } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call lets teardown pass when launching failed and `browser` was left unassigned.
afterAll(() => browser?.close());

/** An item on a fresh account and a share link for it whose payload is sealed under a share key of our own. */
async function shareLink(options: { pin?: string } = {}) {
  const account = await registerAccount("Sharing-E2E-Pass-1");
  const itemKeyed = await encryptItem(JSON.stringify({ name: "Router" }), account.encKey);
  const item = await standinCall<{ data: { id: string } }>("POST", "/api/vault/items", { type: "login", ...itemKeyed }, account.token);
  const shareKey = await generateShareKey();
  const payload = { type: "login", data: { name: "Router", username: "admin", password: "Wifi-Secret-77", notes: "Back room" } };
  // The payload is sealed under the share key, not `account.encKey`, so the viewer needs nothing
  // from the account. The stored item holds just a name, so the username and notes seen later can
  // come only from here.
  const sealed = await encryptItem(JSON.stringify(payload), await importShareKey(shareKey));
  const link = await standinCall<{ data: { uuid: string } }>(
    "POST",
    `/api/vault/items/${item.data.id}/share`,
    { ...sealed, one_time: false, ...(options.pin ? { pin: options.pin } : {}) },
    account.token,
  );
  // The key sits after `#`, a part browsers do not send to the server. Encoding keeps characters
  // such as `+` intact, as `%2B`.
  return `${inject("appUrl")}/share/${link.data.uuid}#key=${encodeURIComponent(shareKey)}`;
}

describe("incoming share links", () => {
  test("a link opened in a fresh browser shows the item, secrets masked until revealed; closing leaves for sign-in", async () => {
    const { page, errors, close } = await openPhonePage(browser, await shareLink());
    await page.getByTestId("shared-item-view").waitFor({ timeout: 15000 });
    expect(await page.getByTestId("shared-item-title").textContent()).toBe("Router");
    expect(await page.getByTestId("shared-field-username-value").textContent()).toBe("admin");
    expect(await page.getByTestId("shared-field-notes-value").textContent()).toBe("Back room");
    // This reads the text of the whole item, so a secret hidden merely by styling would fail too.
    // It has to run before the reveal click.
    expect(await page.getByTestId("shared-item").textContent()).not.toContain("Wifi-Secret-77");
    await page.getByTestId("shared-item-reveal").click();
    expect(await page.getByTestId("shared-field-password-value").textContent()).toBe("Wifi-Secret-77");
    await page.getByTestId("shared-item-close").click();
    await page.getByTestId("login-email").waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  test("once the viewer has the link, its key leaves the address and the history; a reload does not reopen the item", async () => {
    const url = await shareLink();
    const { page, errors, close } = await openPhonePage(browser, url);
    await page.getByTestId("shared-item-view").waitFor({ timeout: 15000 });
    const address = await page.evaluate(() => ({ href: location.href, entries: history.length }));
    // The address may already show the app's own screen address; either way the key is gone.
    expect(address.href).not.toContain("#");
    // The split yields the key in its encoded form, exactly as it stood in the address.
    expect(address.href).not.toContain(url.split("#key=")[1]);
    // The blank page the tab opened with, and the link's own entry, replaced in place.
    expect(address.entries).toBe(2);
    await page.reload();
    await page.getByTestId("login-email").waitFor();
    // `count()` does not wait, so the sign-in field must have appeared first for zero to mean
    // anything.
    expect(await page.getByTestId("shared-item-view").count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  test("a link with a PIN asks for it, says when it is wrong, and opens with the right one", async () => {
    const { page, errors, close } = await openPhonePage(browser, await shareLink({ pin: "8642" }));
    await page.getByTestId("shared-item-pin").waitFor({ timeout: 15000 });
    await page.getByTestId("shared-item-pin-input").fill("1111");
    await page.getByTestId("shared-item-unlock").click();
    await page.getByTestId("shared-item-pin-error").waitFor();
    expect(await page.getByTestId("shared-item-pin-error").textContent()).toBe("Incorrect PIN.");
    await page.getByTestId("shared-item-pin-input").fill("8642");
    await page.getByTestId("shared-item-unlock").click();
    await page.getByTestId("shared-item-view").waitFor();
    expect(await page.getByTestId("shared-item-title").textContent()).toBe("Router");
    // The wrong PIN provokes a refusal on purpose, so errors mentioning 401 are dropped and any
    // other still fails the test.
    expect(errors.filter((e) => !/401/.test(e))).toEqual([]);
    await close();
  });
});
