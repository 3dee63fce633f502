// @vitest-environment jsdom
import { StrictMode } from "react";
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import type { KeyValueStore } from "../platform/storage";
import { saveSession } from "../session";
import type { Session } from "../session";
import { EN_US } from "./dictionaries";
import type { DictionaryTable } from "./dictionaries";
import { I18nProvider, useI18n } from "./I18nProvider";
import type { I18nValue } from "./I18nProvider";
import { LANGUAGE_STORAGE_KEY } from "./locales";

const api = vi.hoisted(() => ({
  fetchPreferences: vi.fn(),
  updatePreferences: vi.fn(),
}));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

const session: Session = { token: "tok-1", email: "ada@example.com", salt: "salt", kdfIterations: 600000 };

const DICTIONARIES: DictionaryTable = {
  "en-US": EN_US,
  de: { ...EN_US, common: { ...EN_US.common, cancel: "Abbrechen" } },
  fr: { ...EN_US, common: { ...EN_US.common, cancel: "Annuler" } },
};

type SpyStore = ReturnType<typeof memoryStore> & {
  getItem: ReturnType<typeof vi.fn<KeyValueStore["getItem"]>>;
  setItem: ReturnType<typeof vi.fn<KeyValueStore["setItem"]>>;
};

let store: SpyStore;

/** A memory store whose calls are recorded; `failing` makes the named calls reject for the language entry. */
function spyStore(initial: Record<string, string> = {}, failing: { get?: boolean; set?: boolean } = {}): SpyStore {
  const inner = memoryStore(initial);
  const fail = (op: "get" | "set", key: string) => failing[op] && key === LANGUAGE_STORAGE_KEY;
  return {
    ...inner,
    getItem: vi.fn((key: string) => (fail("get", key) ? Promise.reject(new Error("read failed")) : inner.getItem(key))),
    setItem: vi.fn((key: string, value: string) =>
      fail("set", key) ? Promise.reject(new Error("write failed")) : inner.setItem(key, value),
    ),
  };
}

function languageReads(): number {
  return store.getItem.mock.calls.filter(([key]) => key === LANGUAGE_STORAGE_KEY).length;
}

function storedLanguage(): string | undefined {
  return store.entries().get(LANGUAGE_STORAGE_KEY);
}

let current: I18nValue;
function Probe() {
  current = useI18n();
  return <span data-testid="probe">{`${current.locale}|${current.dir}|${current.t("common.cancel")}`}</span>;
}

function showProvider(strict = false) {
  const tree = (
    <I18nProvider dictionaries={DICTIONARIES}>
      <Probe />
    </I18nProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

const probe = () => screen.getByTestId("probe").textContent;

/** Lets every pending storage and server step run. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function useStore(initial: Record<string, string> = {}, failing: { get?: boolean; set?: boolean } = {}, withSession = false) {
  store = spyStore(initial, failing);
  setKeyValueStore(store);
  if (withSession) await saveSession(session);
  store.setItem.mockClear();
  store.getItem.mockClear();
}

beforeEach(() => {
  api.fetchPreferences.mockReset();
  api.updatePreferences.mockReset();
  api.updatePreferences.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
});

describe("start", () => {
  test("no stored code and no session: en-US, the server is not asked", async () => {
    await useStore();
    showProvider();
    expect(probe()).toBe("en-US|ltr|Cancel");
    await settle();
    expect(probe()).toBe("en-US|ltr|Cancel");
    expect(api.fetchPreferences).not.toHaveBeenCalled();
    expect(languageReads()).toBe(1);
  });

  test("a stored choice is restored without a session", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "fr" });
    showProvider();
    await waitFor(() => expect(probe()).toBe("fr|ltr|Annuler"));
    expect(api.fetchPreferences).not.toHaveBeenCalled();
  });

  test("with a session the server's choice wins and is stored on the device", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "fr" }, {}, true);
    api.fetchPreferences.mockResolvedValue({ language: "de", autofill_copy_otp: false });
    showProvider();
    await waitFor(() => expect(probe()).toBe("de|ltr|Abbrechen"));
    expect(api.fetchPreferences).toHaveBeenCalledExactlyOnceWith("tok-1");
    await settle();
    expect(storedLanguage()).toBe("de");
    expect(api.updatePreferences).not.toHaveBeenCalled();
  });

  test.each([
    ["without language", {}],
    ["with a code not in the table", { language: "tlh" }],
    ["with a code in another case", { language: "DE" }],
    ["with the stored code", { language: "fr" }],
    ["without a record", undefined],
  ])("a server record %s leaves the stored choice, and nothing is written", async (_case, record) => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "fr" }, {}, true);
    api.fetchPreferences.mockResolvedValue(record);
    showProvider();
    await waitFor(() => expect(probe()).toBe("fr|ltr|Annuler"));
    await settle();
    expect(store.setItem).not.toHaveBeenCalled();
    expect(api.updatePreferences).not.toHaveBeenCalled();
  });

  test("a stored code not in the table is ignored; the server's supported choice applies", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "klingon" }, {}, true);
    api.fetchPreferences.mockResolvedValue({ language: "ar" });
    showProvider();
    await waitFor(() => expect(probe()).toBe("ar|rtl|Cancel"));
    expect(storedLanguage()).toBe("ar");
  });

  test("a stored code not in the table without a session stays en-US", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "en-us" });
    showProvider();
    await settle();
    expect(probe()).toBe("en-US|ltr|Cancel");
  });

  test("a failed server read keeps the stored choice", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "fr" }, {}, true);
    api.fetchPreferences.mockRejectedValue(Object.assign(new Error("offline"), { status: 0 }));
    showProvider();
    await waitFor(() => expect(probe()).toBe("fr|ltr|Annuler"));
  });

  test("a failed device read or write does not stop the server's choice", async () => {
    await useStore({}, { get: true, set: true }, true);
    api.fetchPreferences.mockResolvedValue({ language: "de" });
    showProvider();
    await waitFor(() => expect(probe()).toBe("de|ltr|Abbrechen"));
    await settle();
  });

  test("an unreadable session counts as none", async () => {
    store = spyStore({ [LANGUAGE_STORAGE_KEY]: "fr", "mirtellon.session": "not a sealed value" });
    setKeyValueStore(store);
    showProvider();
    await waitFor(() => expect(probe()).toBe("fr|ltr|Annuler"));
    expect(api.fetchPreferences).not.toHaveBeenCalled();
  });

  test("runs once: not again on re-render, nor after a later sign-in, nor twice under StrictMode", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "fr" }, {}, true);
    api.fetchPreferences.mockResolvedValue({ language: "de" });
    const view = showProvider(true);
    await waitFor(() => expect(probe()).toBe("de|ltr|Abbrechen"));
    await saveSession({ ...session, token: "tok-2" });
    view.rerender(
      <StrictMode>
        <I18nProvider dictionaries={DICTIONARIES}>
          <Probe />
        </I18nProvider>
      </StrictMode>,
    );
    await settle();
    expect(languageReads()).toBe(1);
    expect(api.fetchPreferences).toHaveBeenCalledTimes(1);
  });

  test("a result that arrives after the provider has gone changes nothing", async () => {
    await useStore({}, {}, true);
    let answer: (record: unknown) => void = () => undefined;
    api.fetchPreferences.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = showProvider();
    await waitFor(() => expect(api.fetchPreferences).toHaveBeenCalled());
    view.unmount();
    answer({ language: "de" });
    await settle();
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

describe("setLocale", () => {
  test("switches at once, stores the code and sends language alone", async () => {
    await useStore({}, {}, true);
    api.fetchPreferences.mockResolvedValue({});
    showProvider();
    await settle();
    act(() => current.setLocale("de"));
    expect(probe()).toBe("de|ltr|Abbrechen");
    // The send waits for the stored session to be read and opened, which takes real time.
    await waitFor(() => expect(api.updatePreferences).toHaveBeenCalledExactlyOnceWith("tok-1", { language: "de" }));
    expect(storedLanguage()).toBe("de");
  });

  test("without a session nothing is sent", async () => {
    await useStore();
    showProvider();
    await settle();
    act(() => current.setLocale("fr"));
    await settle();
    expect(probe()).toBe("fr|ltr|Annuler");
    expect(storedLanguage()).toBe("fr");
    expect(api.updatePreferences).not.toHaveBeenCalled();
  });

  test("storage and server failures are ignored and the choice stays", async () => {
    await useStore({}, { set: true }, true);
    api.fetchPreferences.mockResolvedValue({});
    api.updatePreferences.mockRejectedValue(new Error("server down"));
    showProvider();
    await settle();
    act(() => current.setLocale("ar"));
    await waitFor(() => expect(api.updatePreferences).toHaveBeenCalledTimes(1));
    await settle();
    expect(probe()).toBe("ar|rtl|Cancel");
  });

  test("a code without a dictionary reads en-US texts", async () => {
    await useStore();
    showProvider();
    await settle();
    act(() => current.setLocale("zh-CN"));
    expect(probe()).toBe("zh-CN|ltr|Cancel");
  });

  test("a choice made while the start is still reading the server stands", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "fr" }, {}, true);
    let answer: (record: unknown) => void = () => undefined;
    api.fetchPreferences.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    showProvider();
    await waitFor(() => expect(api.fetchPreferences).toHaveBeenCalled());
    act(() => current.setLocale("de"));
    answer({ language: "ar" });
    await settle();
    expect(probe()).toBe("de|ltr|Abbrechen");
    expect(storedLanguage()).toBe("de");
  });

  test("offers the locale table and keeps setLocale stable across changes", async () => {
    await useStore();
    showProvider();
    await settle();
    const first = current.setLocale;
    expect(current.locales.map((row) => row.code)).toContain("sl");
    act(() => current.setLocale("de"));
    expect(current.setLocale).toBe(first);
  });
});

test("useI18n outside a provider fails with its message", () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  expect(() => renderHook(() => useI18n())).toThrow("useI18n must be used within an I18nProvider");
});

describe("built-in dictionaries", () => {
  test("en-US is there at once; another language's texts arrive once its chunk has loaded", async () => {
    await useStore({ [LANGUAGE_STORAGE_KEY]: "de" });
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(probe()).toBe("en-US|ltr|Cancel");
    await waitFor(() => expect(probe()).toBe("de|ltr|Abbrechen"));
    act(() => current.setLocale("ar"));
    // The locale changes at once; its texts follow the chunk.
    expect(current.locale).toBe("ar");
    await waitFor(() => expect(probe()).toBe("ar|rtl|إلغاء"));
    act(() => current.setLocale("de"));
    expect(probe()).toBe("de|ltr|Abbrechen");
  });
});
