// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setShareSheetLayer } from "../../platform/share-sheet";
import type { VaultItem } from "../../vault";
import { deferred } from "../../../test-support/authHelpers";
import type { BreachCheckResult, BreachFailure } from "../../security/breachCheck";
import { SecurityScreen } from "./SecurityScreen";
import { renderScreen } from "../../../test-support/screenHarness";
import { makeItem } from "../../../test-support/testItems";

const fakes = vi.hoisted(() => ({
  loadVaultItems: vi.fn(),
  fetchMe: vi.fn(),
  hasPin: vi.fn(),
  isBiometricUnlockEnabled: vi.fn(),
  checkBreachedPasswords: vi.fn(),
}));
vi.mock("../../vault", async (original) => ({ ...(await original<object>()), loadVaultItems: fakes.loadVaultItems }));
vi.mock("../../api", async (original) => ({ ...(await original<object>()), fetchMe: fakes.fetchMe }));
vi.mock("../../session", async (original) => ({
  ...(await original<object>()),
  hasPin: fakes.hasPin,
  isBiometricUnlockEnabled: fakes.isBiometricUnlockEnabled,
}));
vi.mock("../../security/breachCheck", async (original) => ({ ...(await original<object>()), checkBreachedPasswords: fakes.checkBreachedPasswords }));

const DAY = 86_400_000;
const STRONG = "aB3$eF7&iJ1!mN5?qR9#";
// A fresh vault key per test: the last breach check lives as long as its key.
let key = {} as CryptoKey;
const login = (id: string, password: string, extra: Partial<VaultItem> = {}, name = `Site ${id}`) =>
  makeItem("login", { name, password }, { id, ...extra });

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const settle = () => act(async () => undefined);

async function show(items: VaultItem[]) {
  fakes.loadVaultItems.mockResolvedValue(items);
  const view = renderScreen("Tab", SecurityScreen, { encKey: key, aboveStart: false });
  await settle();
  return view;
}

function breachResult(ids: string[], checked: number, total: number, complete = true, failure?: BreachFailure): BreachCheckResult {
  return { breachedIds: new Set(ids), checked, total, complete, ...(failure ? { failure } : {}) };
}

beforeEach(() => {
  key = {} as CryptoKey;
  fakes.fetchMe.mockResolvedValue({ has_recovery_key: true });
  fakes.hasPin.mockResolvedValue(true);
  fakes.isBiometricUnlockEnabled.mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  setShareSheetLayer(null);
});

describe("score and strength", () => {
  test("an empty, fully set-up vault: 1000 FANTASTIC in the accent, 0% strength, no account or flagged card", async () => {
    await show([]);
    await waitFor(() => expect(text("score-dial-value")).toBe("1000"));
    expect(text("score-dial-caption")).toBe("FANTASTIC");
    expect(byId("score-dial-caption").style.color).toBe("rgb(79, 216, 201)");
    expect(byId("strength-bar").getAttribute("aria-valuenow")).toBe("0");
    expect(maybe("account-card")).toBeNull();
    expect(maybe("flagged-card")).toBeNull();
    expect(text("breach-status")).toBe(" ");
    // The items are loaded without the user record, so collection items stay out.
    expect(fakes.loadVaultItems).toHaveBeenCalledWith("tok-1", key);
  });

  test("weak, reused and old logins lower the score; the rating caption follows at once, the number counts up to it", async () => {
    const old = new Date(Date.now() - 200 * DAY).toISOString();
    // a: weak + reused + old (170), b: weak + reused (140) → 690 "weak"
    await show([login("a", "abc", { updatedAt: old }), login("b", "abc"), login("c", STRONG)]);
    expect(text("score-dial-caption")).toBe("WEAK");
    await waitFor(() => expect(text("score-dial-value")).toBe("690"), { timeout: 2000 });
    expect(byId("score-dial-caption").style.color).toBe("rgb(251, 191, 36)");
  });

  test("two logins scoring 4 and 1 fill the strength bar to 63%; the bar is named by its caption", async () => {
    await show([login("a", STRONG), login("b", "abcdefg")]);
    expect(byId("strength-bar").getAttribute("aria-valuenow")).toBe("63");
    expect(screen.getByRole("progressbar", { name: "Overall password strength" })).toBe(byId("strength-bar"));
    expect(screen.getByRole("heading", { name: "Security" })).toBeTruthy();
  });

  test("Share my score shares the fixed text with the score; a refused share is ignored", async () => {
    const share = vi.fn(async () => Promise.reject(new Error("cancelled")));
    setShareSheetLayer({ share });
    fakes.fetchMe.mockResolvedValue({ has_recovery_key: false });
    fakes.hasPin.mockResolvedValue(false);
    await show([]);
    await press("share-score");
    expect(share).toHaveBeenCalledWith({ message: "My Mirtellon security score: 850/1000" });
    expect(maybe("toast")).toBeNull();
  });

  test.each([
    ["copied to the clipboard (no share sheet): a toast says so", "copied", "Your score is copied to the clipboard."],
    ["handed to the system sheet: the sheet is the answer", undefined, null],
  ] as const)("a share %s", async (_name, outcome, toast) => {
    setShareSheetLayer({ share: async () => outcome });
    await show([]);
    await press("share-score");
    await settle();
    expect(maybe("toast")?.textContent ?? null).toBe(toast);
  });
});

describe("issue rows", () => {
  test("one row per flagged item with its chips in issue order; collection-less breached ids without an item give no row", async () => {
    const old = new Date(Date.now() - 365 * DAY).toISOString();
    await show([login("a", "abc", { updatedAt: old }), login("b", "abc", {}, ""), login("c", STRONG)]);
    const card = byId("flagged-card");
    const rows = [...card.querySelectorAll("[data-testid^='flagged-row-']")].map((row) => row.getAttribute("data-testid"));
    expect(rows).toEqual(["flagged-row-a", "flagged-row-b"]);
    expect(byId("flagged-row-a").textContent).toBe("Site aLoginWeakReusedOld");
    expect(byId("flagged-row-b").textContent).toBe("Untitled itemLoginWeakReused");
  });

  test("pressing a flagged row opens its item", async () => {
    await show([login("a", "abc")]);
    await press("flagged-row-a");
    expect(text("probe-ItemDetail")).toBe(JSON.stringify({ id: "a" }));
  });

  test("missing recovery key and quick unlock show as account rows that open the security settings", async () => {
    fakes.fetchMe.mockResolvedValue({ has_recovery_key: false });
    fakes.hasPin.mockResolvedValue(false);
    await show([]);
    expect(byId("account-card").textContent).toBe("AccountNo recovery key set upSet upNo quick unlock set upSet up");
    await press("account-row-1");
    expect(maybe("probe-SettingsSecurity")).not.toBeNull();
  });

  test("a PIN set up in the settings removes its row when the tab comes back into focus", async () => {
    fakes.hasPin.mockResolvedValue(false);
    await show([]);
    expect(byId("account-card").textContent).toContain("No quick unlock set up");
    await press("account-row-0");
    fakes.hasPin.mockResolvedValue(true);
    await press("probe-back-SettingsSecurity");
    await settle();
    expect(maybe("account-card")).toBeNull();
    expect(fakes.loadVaultItems).toHaveBeenCalledTimes(2);
  });

  test("a failed item load shows its error and a retry, never a score; a failed account check keeps the fact", async () => {
    await show([login("a", "abc")]);
    await press("flagged-row-a");
    fakes.loadVaultItems.mockRejectedValue(new Error("offline"));
    fakes.fetchMe.mockRejectedValue(new Error("offline"));
    await press("probe-back-ItemDetail");
    await settle();
    expect(text("security-load-error")).toContain("Could not load your vault");
    for (const id of ["score-dial-value", "flagged-row-a", "breach-check", "account-card"]) expect(maybe(id)).toBeNull();

    fakes.loadVaultItems.mockResolvedValue([login("a", "abc")]);
    await press("security-load-error-retry");
    await settle();
    expect(maybe("security-load-error")).toBeNull();
    expect(maybe("flagged-row-a")).not.toBeNull();
    expect(maybe("account-card")).toBeNull();
  });

  test("a first load that fails shows no score and offers no breach check", async () => {
    fakes.loadVaultItems.mockRejectedValue(new Error("offline"));
    renderScreen("Tab", SecurityScreen, { encKey: key, aboveStart: false });
    await settle();
    expect(maybe("security-load-error")).not.toBeNull();
    expect(maybe("score-dial-value")).toBeNull();
    expect(maybe("breach-check")).toBeNull();
  });
});

describe("breach check", () => {
  test.each([
    ["three found", breachResult(["a", "b", "c"], 3, 3), "3 breached passwords found", null, 3],
    ["one found", breachResult(["a"], 3, 3), "1 breached passwords found", null, 1],
    ["none found", breachResult([], 3, 3), "No breached passwords found.", null, 0],
    [
      "stopped early for want of a connection, nothing found yet",
      breachResult([], 1, 3, false, { kind: "unreachable" }),
      " ",
      "The check could not finish: the breach service could not be reached. Check your connection. 1 of 3 passwords checked.",
      0,
    ],
    [
      "stopped early by a refusal, after a find",
      breachResult(["a"], 2, 3, false, { kind: "refused", status: 429 }),
      "1 breached passwords found",
      "The check could not finish: the breach service refused the request (status 429). 2 of 3 passwords checked.",
      1,
    ],
    [
      "stopped early by an answer that is not a range list",
      breachResult([], 0, 3, false, { kind: "unreadable" }),
      " ",
      "The check could not finish: the breach service's answer was not understood. 0 of 3 passwords checked.",
      0,
    ],
  ])("%s", async (_, result, line, incomplete, chips) => {
    await show([login("a", STRONG + "a"), login("b", STRONG + "b"), login("c", STRONG + "c")]);
    fakes.checkBreachedPasswords.mockResolvedValue(result);
    await press("breach-check");
    expect(text("breach-status")).toBe(line);
    expect(maybe("breach-incomplete")?.textContent ?? null).toBe(incomplete);
    expect(screen.queryAllByText("Breached")).toHaveLength(chips);
    // Every breached id costs its 120 points, a partial result's too.
    await waitFor(() => expect(text("score-dial-value")).toBe(String(1000 - 120 * chips)), { timeout: 2000 });
  });

  test("the check runs over the loaded items, its button disabled and busy until it ends; a second press does nothing", async () => {
    const items = [login("a", STRONG)];
    await show(items);
    const pending = deferred<BreachCheckResult>();
    fakes.checkBreachedPasswords.mockReturnValue(pending.promise);
    await press("breach-check");
    expect(byId("breach-check").getAttribute("aria-disabled")).toBe("true");
    expect(byId("breach-check").textContent).not.toContain("Check for breaches");
    await press("breach-check");
    expect(fakes.checkBreachedPasswords).toHaveBeenCalledTimes(1);
    expect(fakes.checkBreachedPasswords).toHaveBeenCalledWith(items);
    await act(async () => pending.resolve(breachResult([], 1, 1)));
    expect(byId("breach-check").textContent).toBe("Check for breaches");
    expect(text("breach-status")).toBe("No breached passwords found.");
  });

  test("a check that fails as a whole keeps the previous result and re-enables the button", async () => {
    await show([login("a", STRONG)]);
    fakes.checkBreachedPasswords.mockResolvedValueOnce(breachResult(["a"], 1, 1));
    await press("breach-check");
    fakes.checkBreachedPasswords.mockRejectedValueOnce(new Error("digest"));
    await press("breach-check");
    expect(text("breach-status")).toBe("1 breached passwords found");
    expect(byId("breach-check").getAttribute("aria-disabled")).not.toBe("true");
  });

  test("a result names the logins it did not see: ones added or changed after the check", async () => {
    const [then, changed] = [new Date(Date.now() - 2 * DAY).toISOString(), new Date(Date.now() - DAY).toISOString()];
    await show([login("a", STRONG, { updatedAt: then }), login("b", STRONG, { updatedAt: then })]);
    fakes.checkBreachedPasswords.mockResolvedValue(breachResult([], 0, 2, false));
    await press("breach-check");
    expect(maybe("breach-unchecked")).toBeNull();
    fakes.loadVaultItems.mockResolvedValue([login("a", STRONG, { updatedAt: changed }), login("b", STRONG, { updatedAt: then }), login("c", STRONG), login("d", STRONG)]);
    await press("security-search");
    await press("probe-back-Search");
    await settle();
    expect(text("breach-incomplete")).toBe("The check could not finish: the breach service could not be reached. Check your connection. 0 of 2 passwords checked.");
    expect(text("breach-unchecked")).toBe("3 passwords added or changed since the last check have not been checked yet.");
  });

  test("the result survives a reload on focus", async () => {
    await show([login("a", STRONG)]);
    fakes.checkBreachedPasswords.mockResolvedValue(breachResult(["a"], 1, 1));
    await press("breach-check");
    await press("flagged-row-a");
    await press("probe-back-ItemDetail");
    await settle();
    expect(text("breach-status")).toBe("1 breached passwords found");
    expect(byId("flagged-row-a").textContent).toContain("Breached");
  });
});
