import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import type { KeyValueStore } from "../platform/storage";
import { secureStore } from "../platform/secure-storage";
import { bytesToBase64 } from "./lenientBase64";
import {
  INCORRECT_PIN_MESSAGE,
  IncorrectPinError,
  NO_PIN_MESSAGE,
  PIN_ITERATIONS,
  PIN_MAX_ATTEMPTS,
  PIN_REMOVED_MESSAGE,
  clearPin,
  pinAttemptsKey,
  hasPin,
  pinStorageKey,
  setPin,
  unlockWithPin,
} from "./pinStore";
import type { PinWrapRecord } from "./pinStore";

let store: ReturnType<typeof memoryStore>;

async function vaultKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

async function rawOf(key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

async function storedRecord(email: string): Promise<PinWrapRecord> {
  return JSON.parse((await secureStore.getItem(pinStorageKey(email))) ?? "null");
}

beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
});
afterEach(() => resetKeyValueStore());

describe("setPin and unlockWithPin", () => {
  test("the right PIN gives back the vault key, usable and exportable like the derived one", async () => {
    const key = await vaultKey();
    await setPin("ada@example.com", "123456", key);
    const restored = await unlockWithPin("ada@example.com", "123456");
    expect(restored.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    expect(restored.extractable).toBe(true);
    expect([...restored.usages].sort()).toEqual(["decrypt", "encrypt"]);
    expect(await rawOf(restored)).toEqual(await rawOf(key));
  });

  test.each(["654321", "12345", "1234567", ""])("the wrong PIN %j rejects with exactly 'Incorrect PIN.'", async (pin) => {
    await setPin("ada@example.com", "123456", await vaultKey());
    await expect(unlockWithPin("ada@example.com", pin)).rejects.toThrow(INCORRECT_PIN_MESSAGE);
  });

  test("an account without a record rejects with the no-PIN message", async () => {
    await expect(unlockWithPin("nobody@example.com", "1234")).rejects.toThrow(new Error(NO_PIN_MESSAGE));
  });

  test("one record per address whatever its case or surrounding blanks", async () => {
    const key = await vaultKey();
    await setPin("  Ada@Example.COM ", "1234", key);
    expect([...store.entries().keys()]).toEqual(["mirtellon.pin.ada@example.com"]);
    expect(await hasPin("ada@example.com")).toBe(true);
    expect(await rawOf(await unlockWithPin("ADA@example.com", "1234"))).toEqual(await rawOf(key));
  });

  test("setting a PIN twice keeps only the second record, with a new salt and IV", async () => {
    await setPin("ada@example.com", "1111", await vaultKey());
    const first = await storedRecord("ada@example.com");
    await setPin("ada@example.com", "2222", await vaultKey());
    const second = await storedRecord("ada@example.com");
    expect(store.entries().size).toBe(1);
    expect(second.salt).not.toBe(first.salt);
    expect(second.iv).not.toBe(first.iv);
    await expect(unlockWithPin("ada@example.com", "1111")).rejects.toThrow(INCORRECT_PIN_MESSAGE);
    await expect(unlockWithPin("ada@example.com", "2222")).resolves.toBeDefined();
  });
});

describe("the stored record", () => {
  test("has the record's fields, and sits encrypted at rest with no key bytes in the clear", async () => {
    const key = await vaultKey();
    const raw = await rawOf(key);
    await setPin("ada@example.com", "123456", key);

    const record = await storedRecord("ada@example.com");
    expect(Object.keys(record)).toEqual(["salt", "iv", "wrapped", "iterations"]);
    expect(record.iterations).toBe(PIN_ITERATIONS);
    expect(Buffer.from(record.salt, "base64")).toHaveLength(16);
    expect(Buffer.from(record.iv, "base64")).toHaveLength(12);
    expect(Buffer.from(record.wrapped, "base64")).toHaveLength(32 + 16); // key and GCM tag

    const atRest = store.entries().get(pinStorageKey("ada@example.com")) ?? "";
    expect(atRest).not.toContain(record.wrapped);
    expect(atRest).not.toContain(record.salt);
    expect(atRest).not.toContain("iterations");
    expect(atRest).not.toContain(bytesToBase64(raw));
    expect(atRest).not.toContain(Buffer.from(raw).toString("hex"));
    expect(atRest).not.toContain(new TextDecoder("latin1").decode(raw));
  });

  test("a record with another iteration count is unlocked with its own count", async () => {
    const key = await vaultKey();
    await setPin("ada@example.com", "1234", key);
    const record = await storedRecord("ada@example.com");
    // Rewrap the same key by hand at 1000 iterations.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const material = await crypto.subtle.importKey("raw", new TextEncoder().encode("1234"), "PBKDF2", false, ["deriveKey"]);
    const wrapKey = await crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations: 1000 },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt"],
    );
    const wrapped = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, wrapKey, await rawOf(key)));
    const own: PinWrapRecord = { ...record, salt: bytesToBase64(salt), iv: bytesToBase64(iv), wrapped: bytesToBase64(wrapped), iterations: 1000 };
    await secureStore.setItem(pinStorageKey("ada@example.com"), JSON.stringify(own));
    expect(await rawOf(await unlockWithPin("ada@example.com", "1234"))).toEqual(await rawOf(key));
  });

  test.each<[string, (r: PinWrapRecord) => unknown]>([
    ["a wrapped text cut short", (r) => ({ ...r, wrapped: r.wrapped.slice(0, 20) })],
    ["an empty IV", (r) => ({ ...r, iv: "" })],
    ["another salt", (r) => ({ ...r, salt: bytesToBase64(new Uint8Array(16)) })],
    ["a missing wrapped field", ({ wrapped: _w, ...r }) => r],
  ])("%s rejects with 'Incorrect PIN.'", async (_name, damage) => {
    await setPin("ada@example.com", "1234", await vaultKey());
    const record = await storedRecord("ada@example.com");
    await secureStore.setItem(pinStorageKey("ada@example.com"), JSON.stringify(damage(record)));
    await expect(unlockWithPin("ada@example.com", "1234")).rejects.toThrow(INCORRECT_PIN_MESSAGE);
  });

  test("a stored value that is not JSON rejects with the parse failure, and still counts as a PIN", async () => {
    await secureStore.setItem(pinStorageKey("ada@example.com"), "not json");
    expect(await hasPin("ada@example.com")).toBe(true);
    const failure = await unlockWithPin("ada@example.com", "1234").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test("a record without a usable iteration count is reported as damaged, not as a wrong PIN", async () => {
    await setPin("ada@example.com", "1234", await vaultKey());
    const record = await storedRecord("ada@example.com");
    await secureStore.setItem(pinStorageKey("ada@example.com"), JSON.stringify({ ...record, iterations: "200000" }));
    await expect(unlockWithPin("ada@example.com", "1234")).rejects.toThrow("The PIN record on this device is damaged.");
  });
});

describe("hasPin and clearPin", () => {
  test("clearPin removes the record; other accounts keep theirs", async () => {
    await setPin("ada@example.com", "1234", await vaultKey());
    await setPin("bob@example.com", "5678", await vaultKey());
    await clearPin(" ADA@example.com");
    expect(await hasPin("ada@example.com")).toBe(false);
    expect(await hasPin("bob@example.com")).toBe(true);
    await expect(unlockWithPin("ada@example.com", "1234")).rejects.toThrow(NO_PIN_MESSAGE);
  });

  test("a value that no longer decrypts still counts as a PIN", async () => {
    await store.setItem(pinStorageKey("ada@example.com"), "enc1:garbage.garbage");
    expect(await hasPin("ada@example.com")).toBe(true);
  });

  test("a failing storage answers false rather than rejecting", async () => {
    const failing: KeyValueStore = {
      getItem: async () => {
        throw new Error("storage unavailable");
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    setKeyValueStore(failing);
    await expect(hasPin("ada@example.com")).resolves.toBe(false);
  });
});

describe("wrong PINs in a row", () => {
  const wrongTimes = async (email: string, times: number) => {
    for (let i = 0; i < times; i++) await expect(unlockWithPin(email, "0000")).rejects.toThrow(INCORRECT_PIN_MESSAGE);
  };

  test("each wrong PIN before the last tells how many tries are left", async () => {
    await setPin("ada@example.com", "1234", await vaultKey());
    const left: number[] = [];
    for (let i = 0; i < PIN_MAX_ATTEMPTS - 1; i++) {
      const failure = await unlockWithPin("ada@example.com", "0000").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(IncorrectPinError);
      left.push((failure as IncorrectPinError).triesLeft);
    }
    expect(left).toEqual([4, 3, 2, 1]);
  });

  test("the fifth removes the record and says so; the right PIN no longer opens anything", async () => {
    expect(PIN_MAX_ATTEMPTS).toBe(5);
    await setPin("ada@example.com", "1234", await vaultKey());
    await wrongTimes("ada@example.com", 4);
    await expect(unlockWithPin("ada@example.com", "0000")).rejects.toThrow(new Error(PIN_REMOVED_MESSAGE));
    expect(await hasPin("ada@example.com")).toBe(false);
    expect(store.entries().size).toBe(0);
    await expect(unlockWithPin("ada@example.com", "1234")).rejects.toThrow(NO_PIN_MESSAGE);
  });

  test("a right PIN resets the count; the count is per account and kept in the encrypted store", async () => {
    const key = await vaultKey();
    await setPin("ada@example.com", "1234", key);
    await setPin("bob@example.com", "5678", await vaultKey());
    await wrongTimes("ada@example.com", 4);
    // Another spelling of the same address shares the count; another account does not.
    await wrongTimes("bob@example.com", 4);
    const atRest = store.entries().get(pinAttemptsKey(" ADA@example.com")) ?? "";
    expect(atRest).toMatch(/^enc1:/);
    expect(await rawOf(await unlockWithPin("Ada@Example.com", "1234"))).toEqual(await rawOf(key));
    expect(store.entries().has(pinAttemptsKey("ada@example.com"))).toBe(false);
    await wrongTimes("ada@example.com", 4);
    expect(await hasPin("ada@example.com")).toBe(true);
    await expect(unlockWithPin("bob@example.com", "0000")).rejects.toThrow(PIN_REMOVED_MESSAGE);
    expect(await hasPin("ada@example.com")).toBe(true);
  });

  test("an attempt counts before the PIN is tried, so one cut off by a reload is not taken back", async () => {
    await setPin("ada@example.com", "1234", await vaultKey());
    // Five attempts were started; the last ended with the page before its answer.
    await secureStore.setItem(pinAttemptsKey("ada@example.com"), String(PIN_MAX_ATTEMPTS));
    await expect(unlockWithPin("ada@example.com", "1234")).rejects.toThrow(PIN_REMOVED_MESSAGE);
    expect(await hasPin("ada@example.com")).toBe(false);
  });

  test("a new PIN and clearPin start the count again", async () => {
    await setPin("ada@example.com", "1234", await vaultKey());
    await wrongTimes("ada@example.com", 4);
    await setPin("ada@example.com", "4321", await vaultKey());
    await wrongTimes("ada@example.com", 4);
    await clearPin("ada@example.com");
    expect(store.entries().size).toBe(0);
  });
});
