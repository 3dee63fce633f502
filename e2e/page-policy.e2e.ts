import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { policyOfPage } from "../src/api/contentSecurityPolicy";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, signIn, skipTour } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

test("the page carries its policy in a meta tag and as a header, and no page may frame it", async () => {
  const response = await fetch(inject("appUrl") + "/");
  const html = await response.text();
  const meta = policyOfPage(html);
  expect(meta).not.toBeNull();
  expect(response.headers.get("content-security-policy")).toBe(`${meta}; frame-ancestors 'none'`);
  expect(response.headers.get("x-frame-options")).toBe("DENY");
  const directives = new Map((meta ?? "").split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
  expect(directives.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get("object-src")).toEqual(["'none'"]);
  // The build's API, web app and range service all live on the stand-in here.
  expect(directives.get("connect-src")).toEqual([new URL(inject("apiUrl")).origin]);
});

test("the app signs in and opens the vault under the policy, while an inline script does not run", async () => {
  const account = await registerAccount("Page-Policy-Vault-1");
  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
  await skipTour(page);
  await signIn(page, account.email, account.password);
  await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
  await page.getByTestId("tab-items").click();
  expect(errors).toEqual([]);

  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; blocked: string }>((resolve) => {
        document.addEventListener("securitypolicyviolation", (event) =>
          resolve({ ran: "inlineRan" in window, blocked: event.violatedDirective }),
        );
        const script = document.createElement("script");
        script.textContent = "window.inlineRan = true;";
        document.head.append(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, blocked: "script-src-elem" });
  await close();
});
