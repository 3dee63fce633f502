import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPhonePage } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

test("the built app loads and shows its first screen without console errors", async () => {
  const phone = await openPhonePage(browser, inject("appUrl"));
  await phone.page.getByTestId("login-email").waitFor();
  expect(await phone.page.getByText("Mirtellon").first().isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
