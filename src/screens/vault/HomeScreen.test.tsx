// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { emitAppState } from "../../platform/app-state";
import { setCameraPermissionLayer } from "../../platform/camera-permission";
import { setClipboardLayer } from "../../platform/clipboard";
import { memoryStore, setKeyValueStore } from "../../platform/storage";
import type { VaultItem } from "../../vault";
import { breachRecordFor, storeBreachRecord } from "../../security/breachRecord";
import { HomeScreen } from "./HomeScreen";
import { renderScreen } from "../../../test-support/screenHarness";
import { loadedWithDropped, makeItem } from "../../../test-support/testItems";
import { TOUR_DONE_KEY, tourSession } from "./tour";

const fakes = vi.hoisted(() => ({
  loadVaultItems: vi.fn(),
  fetchMe: vi.fn(),
  hasPin: vi.fn(),
  isBiometricUnlockEnabled: vi.fn(),
  getBiometryLabel: vi.fn(),
  hasAutofillService: vi.fn(),
  isAutofillServiceEnabled: vi.fn(),
  openAutofillSettings: vi.fn(),
  features: { vaults: false, sharing: false, teams: false },
}));
vi.mock("../../vault", async (original) => ({ ...(await original<object>()), loadVaultItems: fakes.loadVaultItems }));
vi.mock("../../api", async (original) => ({ ...(await original<object>()), fetchMe: fakes.fetchMe, FEATURES: fakes.features }));
vi.mock("../../session", async (original) => ({
  ...(await original<object>()),
  hasPin: fakes.hasPin,
  isBiometricUnlockEnabled: fakes.isBiometricUnlockEnabled,
  getBiometryLabel: fakes.getBiometryLabel,
}));
vi.mock("../../autofill", async (original) => ({
  ...(await original<object>()),
  hasAutofillService: fakes.hasAutofillService,
  isAutofillServiceEnabled: fakes.isAutofillServiceEnabled,
  openAutofillSettings: fakes.openAutofillSettings,
}));

// A fresh vault key per test: the last breach check lives as long as its key.
let key = {} as CryptoKey;
const HOUR = 3_600_000;
const STRONG = "aB3$eF7&iJ1!mN5?qR9#";
let camera = true;
let store: ReturnType<typeof memoryStore>;

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const settle = () => act(async () => undefined);
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

async function show(items: VaultItem[] = []) {
  fakes.loadVaultItems.mockResolvedValue(items);
  const view = renderScreen("Tab", HomeScreen, { encKey: key, aboveStart: false, i18n: true });
  await settle();
  return view;
}

beforeEach(() => {
  key = {} as CryptoKey;
  store = memoryStore({ [TOUR_DONE_KEY]: "true" });
  setKeyValueStore(store);
  camera = true;
  setCameraPermissionLayer({ isGranted: async () => camera });
  fakes.fetchMe.mockResolvedValue({ has_recovery_key: true });
  fakes.hasPin.mockResolvedValue(true);
  fakes.isBiometricUnlockEnabled.mockResolvedValue(false);
  fakes.getBiometryLabel.mockResolvedValue(null);
  fakes.hasAutofillService.mockReturnValue(true);
  fakes.isAutofillServiceEnabled.mockResolvedValue(true);
  fakes.openAutofillSettings.mockResolvedValue(true);
  fakes.features.sharing = false;
  tourSession.skipped = false;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  setCameraPermissionLayer(null);
  setClipboardLayer(null);
});

describe("recent items and counts", () => {
  test("an empty vault: zero tiles, the empty card, and the score less the account deductions", async () => {
    fakes.fetchMe.mockResolvedValue({ has_recovery_key: false });
    await show([]);
    expect(text("recent-empty")).toBe("Items you add will show up here.");
    expect(["items", "logins", "attention"].map((tile) => text(`stat-${tile}`))).toEqual(["0Items", "0Logins", "0Attention"]);
    expect(text("home-score")).toBe("Security score900 · Fantastic");
    expect(fakes.loadVaultItems).toHaveBeenCalledWith("tok-1", key);
  });

  test("the five most recently updated items, newest first; no time counts as oldest, equal times keep load order", async () => {
    const same = hoursAgo(3);
    const items = [
      makeItem("note", { name: "no time" }, { id: "n", updatedAt: "" }),
      makeItem("login", { name: "oldest", password: STRONG }, { id: "o", updatedAt: hoursAgo(50) }),
      makeItem("card", { name: "" }, { id: "c", updatedAt: hoursAgo(1) }),
      makeItem("login", { name: "tie first" }, { id: "t1", updatedAt: same }),
      makeItem("login", { name: "tie second" }, { id: "t2", updatedAt: same }),
      makeItem("identity", { name: "newest" }, { id: "i", updatedAt: hoursAgo(0) }),
      makeItem("passport", { name: "unknown type" }, { id: "p", updatedAt: hoursAgo(10) }),
    ];
    await show(items);
    const rows = [...byId("recent-list").querySelectorAll("[data-testid^='recent-row-']")];
    expect(rows.map((row) => row.getAttribute("data-testid"))).toEqual([
      "recent-row-i",
      "recent-row-c",
      "recent-row-t1",
      "recent-row-t2",
      "recent-row-p",
    ]);
    expect(rows.map((row) => row.textContent)).toEqual(["newestIdentity", "Untitled itemCard", "tie firstLogin", "tie secondLogin", "unknown typepassport"]);
    expect([text("stat-items"), text("stat-logins")]).toEqual(["7Items", "3Logins"]);
    await press("recent-row-c");
    expect(text("probe-ItemDetail")).toBe(JSON.stringify({ id: "c" }));
  });

  test("a failed reload keeps the list but shows the error and a retry in place of the score", async () => {
    await show([makeItem("login", { name: "kept" }, { id: "k" })]);
    await press("recent-row-k");
    fakes.loadVaultItems.mockRejectedValue(new Error("offline"));
    await press("probe-back-ItemDetail");
    await settle();
    expect(fakes.loadVaultItems).toHaveBeenCalledTimes(2);
    expect(maybe("recent-row-k")).not.toBeNull();
    expect(maybe("home-score")).toBeNull();
    expect(text("home-load-error")).toContain("Could not load your vault");

    fakes.loadVaultItems.mockResolvedValue([makeItem("login", { name: "kept" }, { id: "k" })]);
    await press("home-load-error-retry");
    await settle();
    expect(maybe("home-load-error")).toBeNull();
    expect(text("home-score")).toBe("Security score1000 · Fantastic");
  });

  test("a first load that fails shows neither a score, counts nor an empty vault", async () => {
    fakes.loadVaultItems.mockRejectedValue(new Error("offline"));
    renderScreen("Tab", HomeScreen, { encKey: key, aboveStart: false });
    await settle();
    expect(maybe("home-load-error")).not.toBeNull();
    for (const id of ["home-score", "stat-items", "recent-empty"]) expect(maybe(id)).toBeNull();
  });

  test("the score counts the session's last breach check, as the Security tab does", async () => {
    const items = [makeItem("login", { name: "a", password: STRONG }, { id: "a" })];
    storeBreachRecord(key, breachRecordFor(items, { breachedIds: new Set(["a"]), checked: 1, total: 1, complete: true }));
    await show(items);
    expect(text("home-score")).toBe("Security score880 · Good");
  });

  test("a load that could not open some records says how many above the recent list, until a load opens them all", async () => {
    const kept = makeItem("login", { name: "kept" }, { id: "k" });
    await show(loadedWithDropped([kept], 2));
    expect(text("home-unopened")).toBe("2 items could not be opened");
    expect(text("stat-items")).toBe("1Items");
    fakes.loadVaultItems.mockResolvedValue(loadedWithDropped([kept], 1));
    await press("recent-row-k");
    await press("probe-back-ItemDetail");
    await settle();
    expect(text("home-unopened")).toBe("1 item could not be opened");
    fakes.loadVaultItems.mockResolvedValue([kept]);
    await press("recent-row-k");
    await press("probe-back-ItemDetail");
    await settle();
    expect(maybe("home-unopened")).toBeNull();
  });

  test("weak logins count under Attention and lower the teaser's score, which opens the Security tab", async () => {
    await show([makeItem("login", { name: "a", password: "abc" }), makeItem("login", { name: "b", password: STRONG })]);
    expect(text("stat-attention")).toBe("1Attention");
    expect(text("home-score")).toBe("Security score920 · Fantastic");
    await press("home-score");
    expect(maybe("probe-Security")).not.toBeNull();
  });
});

describe("set-up card", () => {
  test.each([
    ["everything done", true, true, true, null, null, null],
    ["only the camera pending", true, true, false, null, "1 recommended fixes", "Camera access"],
    ["recovery key and quick unlock missing, no biometry", false, false, true, null, "2 steps left to unlock faster", "Recovery code · Quick unlock"],
    ["all pending, with a fingerprint reader", false, false, false, "Fingerprint", "3 recommended fixes", "Recovery code · Fingerprint · Camera access"],
  ])("%s", async (_, recovery, quick, granted, biometry, title, steps) => {
    fakes.fetchMe.mockResolvedValue({ has_recovery_key: recovery });
    fakes.hasPin.mockResolvedValue(quick);
    fakes.getBiometryLabel.mockResolvedValue(biometry);
    camera = granted;
    await show();
    if (title === null) {
      expect(maybe("setup-card")).toBeNull();
      return;
    }
    expect(text("setup-title")).toBe(title);
    expect(text("setup-row")).toBe(steps);
    await press("setup-row");
    expect(maybe("probe-SettingsSecurity")).not.toBeNull();
  });

  test("the close cross, named for what it dismisses, dismisses the card", async () => {
    camera = false;
    await show();
    expect(screen.getByRole("button", { name: "Dismiss set-up steps" })).toBe(byId("setup-dismiss"));
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    await press("setup-dismiss");
    expect(maybe("setup-card")).toBeNull();
  });

  test("a PIN set up in the settings removes the step and its deduction when home comes back into focus", async () => {
    fakes.hasPin.mockResolvedValue(false);
    await show();
    expect(text("setup-row")).toBe("Quick unlock");
    expect(text("home-score")).toBe("Security score950 · Fantastic");
    await press("setup-row");
    fakes.hasPin.mockResolvedValue(true);
    await press("probe-back-SettingsSecurity");
    await settle();
    expect(maybe("setup-card")).toBeNull();
    expect(text("home-score")).toBe("Security score1000 · Fantastic");
  });

  test("a biometric entry alone counts as quick unlock", async () => {
    fakes.hasPin.mockResolvedValue(false);
    fakes.isBiometricUnlockEnabled.mockResolvedValue(true);
    await show();
    expect(maybe("setup-card")).toBeNull();
  });
});

describe("quick actions", () => {
  test("without sharing: Add item, Generate and Search, and no Shared tile", async () => {
    await show();
    expect(maybe("quick-shared")).toBeNull();
    expect(maybe("stat-shared")).toBeNull();
    await press("quick-add");
    expect(text("probe-ItemForm")).toBe(JSON.stringify({ mode: "add" }));
    await press("probe-back-ItemForm");
    await press("quick-search");
    expect(maybe("probe-Search")).not.toBeNull();
  });

  test("with sharing: the Shared action opens the share links and the Shared tile counts collection items", async () => {
    fakes.features.sharing = true;
    await show([makeItem("login", { name: "a" })]);
    expect(text("stat-shared")).toBe("0Shared");
    await press("quick-shared");
    expect(text("probe-SharedLinks")).toBe("null");
  });

  test("Generate opens the sheet; its use action copies the password and says so", async () => {
    const setString = vi.fn(async () => undefined);
    setClipboardLayer({ setString });
    await show();
    await press("quick-generate");
    expect(text("generator-use")).toBe("Copy password");
    const password = text("generator-password");
    await press("generator-use");
    expect(setString).toHaveBeenCalledWith(password);
    expect(screen.getByText("Password copied to your clipboard.")).toBeTruthy();
  });

  test("a refused clipboard write does not claim the password was copied", async () => {
    setClipboardLayer({ setString: async () => Promise.reject(new Error("denied")) });
    await show();
    await press("quick-generate");
    await press("generator-use");
    expect(screen.queryByText("Password copied to your clipboard.")).toBeNull();
    expect(screen.getByText("Could not copy the password.")).toBeTruthy();
  });
});

describe("autofill reminder", () => {
  test("shows while the app is not the autofill service, opens the settings, and goes once it is on again", async () => {
    fakes.isAutofillServiceEnabled.mockResolvedValue(false);
    await show();
    expect(byId("autofill-reminder").getAttribute("aria-label")).toBe("Autofill is off. Turn it on to fill your passwords in other apps.");
    await press("autofill-reminder");
    expect(fakes.openAutofillSettings).toHaveBeenCalled();
    fakes.isAutofillServiceEnabled.mockResolvedValue(true);
    await act(async () => emitAppState("active"));
    expect(maybe("autofill-reminder")).toBeNull();
  });

  test("a device without an autofill service (a browser) never offers it", async () => {
    fakes.hasAutofillService.mockReturnValue(false);
    fakes.isAutofillServiceEnabled.mockResolvedValue(false);
    await show();
    expect(maybe("autofill-reminder")).toBeNull();
  });
});

describe("tour", () => {
  test("no stored flag: the intro step shows; Next opens the item form in tour mode, and coming back shows the rest", async () => {
    setKeyValueStore(memoryStore());
    await show();
    expect(text("tour-title")).toBe("Save something new");
    await press("tour-next");
    expect(text("probe-ItemForm")).toBe(JSON.stringify({ mode: "add", tour: true }));
    await press("probe-back-ItemForm");
    await settle();
    expect(text("tour-title")).toBe("Strong passwords");
    expect(screen.getAllByTestId("tour-segment-lit")).toHaveLength(6);
  });

  test("skipping inside the item form keeps the rest from showing", async () => {
    setKeyValueStore(memoryStore());
    await show();
    await press("tour-next");
    tourSession.skipped = true;
    await press("probe-back-ItemForm");
    await settle();
    expect(maybe("tour-card")).toBeNull();
  });

  test("skipping the intro marks the tour done", async () => {
    const fresh = memoryStore();
    setKeyValueStore(fresh);
    await show();
    await press("tour-skip");
    await settle();
    expect(maybe("tour-card")).toBeNull();
    expect(fresh.entries().get(TOUR_DONE_KEY)).toBe("true");
  });

  test("with the flag stored, no tour starts by itself", async () => {
    await show();
    expect(maybe("tour-card")).toBeNull();
  });
});
