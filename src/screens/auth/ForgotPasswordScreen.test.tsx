// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError, type ApiUser, type ApiVaultItem } from "../../api";
import { DEFAULT_PBKDF2_ITERATIONS, decryptItem, deriveKeys, encryptItem } from "../../crypto-core";
import { I18nProvider } from "../../i18n";
import { createFakeBiometricKeychain, type FakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { setShareSheetLayer, type ShareContent } from "../../platform/share-sheet";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { bytesToBase64, hasPin, pinStorageKey, type Session } from "../../session";
import { GlobalUIProvider } from "../../ui";
import { openKeyHistories, reEncryptPersonalItems } from "../../vault";
import { readKeyChanges } from "../../account";
import { ForgotPasswordScreen, type ForgotPasswordScreenProps } from "./ForgotPasswordScreen";
import { unwrapEncKeyFromRecovery, wrapEncKeyForRecovery } from "../../account/recoveryKey";
import { UNSAFE_KDF_MESSAGE } from "../../account/kdfBounds";
import { deferred, HOSTILE_KDF_REPLIES } from "../../../test-support/authHelpers";

const api = vi.hoisted(() => ({
  fetchKdfParams: vi.fn(),
  requestRecoveryOtp: vi.fn(),
  recoveryVerify: vi.fn(),
  recoveryFinalize: vi.fn(),
  fetchMe: vi.fn(),
  rewrapKeypair: vi.fn(),
  fetchGrantedEmergencyAccess: vi.fn(),
  lookupPublicKey: vi.fn(),
  updateEmergencyAccessKey: vi.fn(),
  fetchVaultItems: vi.fn(),
  createVaultItem: vi.fn(),
  updateVaultItem: vi.fn(),
  deleteVaultItem: vi.fn(),
  login: vi.fn(),
  logout: vi.fn(),
}));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

// The real derivation with one PBKDF2 round in place of 600000: real keys, fast.
vi.mock("../../crypto-core", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../crypto-core")>();
  return { ...real, deriveKeys: vi.fn((secret: string, salt: string) => real.deriveKeys(secret, salt, 1)) };
});

vi.mock("../../vault", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reEncryptPersonalItems: vi.fn(),
}));

const EMAIL = "ada@example.com";
const RECOVERY_KEY = "old-recovery-key-text";
const ACCOUNT = { salt: "account-salt", kdf_iterations: 650000 };
const NEW_PASSWORD = "correct horse battery";
const PRIVATE_KEY = "private-key-pkcs8-text";

const reEncrypt = vi.mocked(reEncryptPersonalItems);
let oldKey: CryptoKey;
let keychain: FakeBiometricKeychain;
let shared: ShareContent[];
let store: ReturnType<typeof memoryStore>;

/** The server's view of the account's private key, as the key-pair calls change it. */
let privateKeyWrap: { ciphertext: string; iv: string } | null;
/** The server's item records (the items themselves are moved by the mocked re-encryption; the key history lies here). */
let serverItems: ApiVaultItem[];

async function rawOf(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

async function freshVaultKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

function meRecord(): ApiUser {
  return {
    email: EMAIL,
    salt: "new",
    kdf_iterations: DEFAULT_PBKDF2_ITERATIONS,
    email_verified: true,
    is_admin: false,
    has_recovery_key: true,
    has_keypair: privateKeyWrap !== null,
    wrapped_private_key: privateKeyWrap?.ciphertext,
    wrapped_private_key_iv: privateKeyWrap?.iv,
  };
}

beforeEach(async () => {
  oldKey = await freshVaultKey();
  const wrapKey = (await deriveKeys(RECOVERY_KEY, ACCOUNT.salt, ACCOUNT.kdf_iterations)).encKey;
  const wrap = await wrapEncKeyForRecovery(oldKey, wrapKey);
  vi.mocked(deriveKeys).mockClear();

  api.fetchKdfParams.mockResolvedValue(ACCOUNT);
  api.requestRecoveryOtp.mockResolvedValue({ message: "sent" });
  api.recoveryVerify.mockResolvedValue({ token: "recovery-token", recovery_wrapped_key: wrap.ciphertext, recovery_wrapped_key_iv: wrap.iv });
  api.recoveryFinalize.mockResolvedValue({ message: "reset" });
  privateKeyWrap = null;
  api.fetchMe.mockImplementation(async () => meRecord());
  api.rewrapKeypair.mockImplementation(async (_token: string, body: { wrapped_private_key: string; wrapped_private_key_iv: string }) => {
    privateKeyWrap = { ciphertext: body.wrapped_private_key, iv: body.wrapped_private_key_iv };
    return { message: "ok" };
  });
  api.fetchGrantedEmergencyAccess.mockResolvedValue({ granted: [] });
  serverItems = [];
  api.fetchVaultItems.mockImplementation(async () => serverItems.map((item) => ({ ...item })));
  api.createVaultItem.mockImplementation(async (_token: string, body: ApiVaultItem) => {
    const item = { ...body, id: `item-${serverItems.length + 1}`, org_vault_id: null, collections: [], tags: [], updated_at: "now" };
    serverItems.push(item);
    return item;
  });
  api.updateVaultItem.mockImplementation(async (_token: string, id: string, body: { ciphertext: string; iv: string }) => {
    const item = serverItems.find((i) => i.id === id);
    if (!item) throw new ApiError("Not found.", 404);
    Object.assign(item, body);
    return item;
  });
  api.deleteVaultItem.mockImplementation(async (_token: string, id: string) => {
    serverItems = serverItems.filter((i) => i.id !== id);
  });
  api.login.mockRejectedValue(new ApiError("Incorrect email or master password.", 401));
  api.logout.mockResolvedValue(undefined);
  reEncrypt.mockResolvedValue({ succeeded: ["a", "b"], failed: [], unreadable: [] });

  store = memoryStore();
  setKeyValueStore(store);
  keychain = createFakeBiometricKeychain();
  setBiometricKeychain(keychain);
  shared = [];
  setShareSheetLayer({ share: async (content) => void shared.push(content) });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  resetKeyValueStore();
  resetBiometricKeychain();
  setShareSheetLayer(null);
});

function show(props: Partial<ForgotPasswordScreenProps> = {}) {
  const handlers = {
    onCancel: vi.fn(),
    onLoggedIn: vi.fn<ForgotPasswordScreenProps["onLoggedIn"]>(async () => {}),
  };
  render(
    <I18nProvider>
      <GlobalUIProvider>
        <ForgotPasswordScreen initialEmail={EMAIL} {...handlers} {...props} />
      </GlobalUIProvider>
    </I18nProvider>,
  );
  return handlers;
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const textOf = (id: string) => maybe(id)?.textContent ?? null;
const valueOf = (id: string) => (byId(id) as HTMLInputElement).value;
const isDisabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
/** Presses without waiting for what the press starts. */
const tap = (id: string) => act(async () => void fireEvent.click(byId(id)));
/** Presses, then waits until no button is busy (the key derivation and unwrapping are real). */
async function press(id: string) {
  await tap(id);
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
  await waitFor(() => expect(maybe("forgot-change-progress")).toBeNull());
}
const title = () => textOf("forgot-title");

async function toRecoveryStep(email?: string) {
  if (email !== undefined) type("forgot-email", email);
  await press("forgot-continue");
}

async function toNewPasswordStep({ email, key = RECOVERY_KEY, code = "123456" }: { email?: string; key?: string; code?: string } = {}) {
  await toRecoveryStep(email);
  type("forgot-recovery-key", key);
  type("forgot-code", code);
  await press("forgot-continue");
}

async function submitNewPassword(password = NEW_PASSWORD, confirmation = password) {
  type("forgot-new-password", password);
  type("forgot-confirm", confirmation);
  await press("forgot-submit");
  // The vault moves after the form has gone, with its progress in view.
  await waitFor(() => expect(maybe("forgot-change-progress")).toBeNull());
}

/** The session, new vault key and recovery key handed on by a finished reset. */
async function finishedReset(handlers: ReturnType<typeof show>) {
  const recoveryKey = textOf("forgot-recovery-key-value") as string;
  await press("forgot-saved");
  await press("forgot-go-to-vault");
  // The device first stops keeping the saved recovery key, then hands over.
  await waitFor(() => expect(handlers.onLoggedIn).toHaveBeenCalled());
  const [session, encKey] = handlers.onLoggedIn.mock.calls[0] as [Session, CryptoKey];
  return { session, encKey, recoveryKey };
}

describe("the messages of each step", () => {
  const refused = new ApiError("The recovery key or code is not correct, or the code has expired.", 401);
  const cases: Array<{ name: string; arrange?: () => void; run: () => Promise<void>; shown: string; title: string }> = [
    { name: "a blank e-mail", run: () => toRecoveryStep("   "), shown: "This field is required.", title: "Forgot your master password?" },
    {
      name: "a failed parameter lookup, even with a server message",
      arrange: () => api.fetchKdfParams.mockRejectedValue(new ApiError("No account for that email.", 404)),
      run: () => toRecoveryStep(),
      shown: "Something went wrong. Try again.",
      title: "Forgot your master password?",
    },
    {
      name: "a failed code request",
      arrange: () => api.requestRecoveryOtp.mockRejectedValue(new ApiError("Too many requests.", 429)),
      run: () => toRecoveryStep(),
      shown: "Something went wrong. Try again.",
      title: "Forgot your master password?",
    },
    { name: "a blank recovery key", run: () => toNewPasswordStep({ key: "  " }), shown: "This field is required.", title: "Verify it's you" },
    { name: "a blank code", run: () => toNewPasswordStep({ code: " " }), shown: "This field is required.", title: "Verify it's you" },
    {
      name: "a refused verification",
      arrange: () => api.recoveryVerify.mockRejectedValue(refused),
      run: () => toNewPasswordStep(),
      shown: refused.message,
      title: "Verify it's you",
    },
    {
      name: "an unreachable server on verification",
      arrange: () => api.recoveryVerify.mockRejectedValue(new ApiError("Network request failed", 0)),
      run: () => toNewPasswordStep(),
      shown: "Network request failed",
      title: "Verify it's you",
    },
    {
      name: "a recovery wrap that does not unwrap with the key given",
      run: () => toNewPasswordStep({ key: "some other recovery key" }),
      shown: "Something went wrong. Try again.",
      title: "Verify it's you",
    },
    {
      name: "a failed resend",
      arrange: () => api.requestRecoveryOtp.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error("offline")),
      run: async () => {
        await toRecoveryStep();
        await press("forgot-resend");
      },
      shown: "Something went wrong. Try again.",
      title: "Verify it's you",
    },
    {
      name: "an empty new password",
      run: async () => {
        await toNewPasswordStep();
        await submitNewPassword("");
      },
      shown: "Master password must be at least 12 characters.",
      title: "Set a new master password",
    },
    {
      name: "a new password of 11 characters",
      run: async () => {
        await toNewPasswordStep();
        await submitNewPassword("elevenchars");
      },
      shown: "Master password must be at least 12 characters.",
      title: "Set a new master password",
    },
    {
      name: "a confirmation that differs",
      run: async () => {
        await toNewPasswordStep();
        await submitNewPassword("twelve chars", "twelve chars!");
      },
      shown: "Passwords don't match.",
      title: "Set a new master password",
    },
    {
      name: "a refused finalize",
      arrange: () => api.recoveryFinalize.mockRejectedValue(new ApiError("This recovery has expired. Start again.", 403)),
      run: async () => {
        await toNewPasswordStep();
        await submitNewPassword();
      },
      shown: "This recovery has expired. Start again.",
      title: "Set a new master password",
    },
  ];

  test.each(cases)("$name shows “$shown”", async ({ arrange, run, shown, title: expectedTitle }) => {
    arrange?.();
    show();
    await run();
    expect(textOf("forgot-error")).toBe(shown);
    expect(title()).toBe(expectedTitle);
    // Every refusal before the server accepted a new password leaves the way back open.
    expect(maybe("forgot-back")).not.toBeNull();
  });

  test("a new password of exactly 12 characters passes the length check", async () => {
    show();
    await toNewPasswordStep();
    await submitNewPassword("twelve chars");
    expect(api.recoveryFinalize).toHaveBeenCalledTimes(1);
  });

  test("the steps show their titles, subtitles and the code hint with the address", async () => {
    show();
    expect(textOf("forgot-subtitle")).toBe("We can't reset it for you — but your recovery key can get you back in.");
    await toRecoveryStep();
    expect(textOf("forgot-subtitle")).toBe("Enter your recovery key and the code we just emailed you — we need both.");
    expect(textOf("forgot-otp-hint")).toBe(`We emailed a 6-digit code to ${EMAIL} — it expires in 10 minutes.`);
    expect(byId("forgot-code").getAttribute("maxlength")).toBe("6");
    type("forgot-recovery-key", RECOVERY_KEY);
    type("forgot-code", "123456");
    await press("forgot-continue");
    expect(textOf("forgot-subtitle")).toBe(
      "Your vault will be re-encrypted under this new password. This can take a moment for a large vault.",
    );
    expect(byId("forgot-new-password").getAttribute("placeholder")).toBe("At least 12 characters");
  });
});

describe("a reset from start to end", () => {
  test("sends the address as typed, trims the key and code, and signs in as that address normalised, with a new salt, key and recovery key", async () => {
    const handlers = show({ initialEmail: undefined });
    const typed = `  ${EMAIL} `;
    await toNewPasswordStep({ email: typed, key: `  ${RECOVERY_KEY}\n`, code: " 123456 " });

    expect(api.fetchKdfParams).toHaveBeenCalledWith(typed);
    expect(api.requestRecoveryOtp).toHaveBeenCalledWith(typed);
    expect(vi.mocked(deriveKeys)).toHaveBeenCalledWith(RECOVERY_KEY, ACCOUNT.salt, ACCOUNT.kdf_iterations);
    const verifyBody = api.recoveryVerify.mock.calls[0][0];
    expect(verifyBody).toMatchObject({ email: typed, otp: "123456" });

    await submitNewPassword();
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
    expect(maybe("forgot-back")).toBeNull();
    expect(maybe("forgot-subtitle")).toBeNull();
    expect(textOf("forgot-signed-in-as")).toBe(`Signed in as ${EMAIL}`);

    const [token, body] = api.recoveryFinalize.mock.calls[0];
    expect(token).toBe("recovery-token");
    expect(body.new_kdf_iterations).toBe(DEFAULT_PBKDF2_ITERATIONS);
    expect(body.new_salt).not.toBe(ACCOUNT.salt);
    expect(body).not.toHaveProperty("new_recovery_key");

    const { session, encKey, recoveryKey } = await finishedReset(handlers);
    expect(session).toEqual({ token: "recovery-token", email: EMAIL, salt: body.new_salt, kdfIterations: DEFAULT_PBKDF2_ITERATIONS });
    // The new vault key comes from the new password; the shown recovery key opens the new recovery wrap.
    const fromPassword = await deriveKeys(NEW_PASSWORD, body.new_salt, DEFAULT_PBKDF2_ITERATIONS);
    expect(await rawOf(encKey)).toEqual(await rawOf(fromPassword.encKey));
    expect(body.new_auth_key_hash).toBe(fromPassword.authKey);
    const recovery = await deriveKeys(recoveryKey, body.new_salt, DEFAULT_PBKDF2_ITERATIONS);
    expect(body.new_recovery_key_hash).toBe(recovery.authKey);
    const unwrapped = await unwrapEncKeyFromRecovery(body.new_recovery_wrapped_key, body.new_recovery_wrapped_key_iv, recovery.encKey);
    expect(await rawOf(unwrapped)).toEqual(await rawOf(encKey));

    // Every personal item went from the old key to the new one.
    const [reToken, fromKeys, toKey] = reEncrypt.mock.calls[0];
    expect(reToken).toBe("recovery-token");
    expect(await Promise.all((fromKeys as CryptoKey[]).map(rawOf))).toEqual([await rawOf(oldKey)]);
    expect(await rawOf(toKey)).toEqual(await rawOf(encKey));
  });

  test("the done step goes on only while ticked, and shares the new key with the fixed message", async () => {
    const handlers = show();
    await toNewPasswordStep();
    await submitNewPassword();
    expect(isDisabled("forgot-go-to-vault")).toBe(true);
    // The key stays on record (and on screen after a reload) until it is marked saved.
    expect(screen.getByText(/We show it until you confirm you've saved it; after that we can't show it to you again\./)).toBeTruthy();
    await press("forgot-saved");
    expect(isDisabled("forgot-go-to-vault")).toBe(false);
    await press("forgot-saved");
    expect(isDisabled("forgot-go-to-vault")).toBe(true);
    await press("forgot-go-to-vault");
    expect(handlers.onLoggedIn).not.toHaveBeenCalled();

    await press("forgot-share");
    const key = textOf("forgot-recovery-key-value");
    expect(shared[0].message).toBe(
      `Mirtellon recovery key\n\n${key}\n\nKeep this somewhere safe and offline. It's the only way to recover your account if you lose your master password — Mirtellon can't show it to you again.`,
    );
    await waitFor(() => expect(textOf("toast")).toBe("Recovery key shared."));
    expect(textOf("forgot-saved")).toBe("I've saved my new recovery key somewhere safe.");
    await press("forgot-saved");
    await press("forgot-go-to-vault");
    await waitFor(() => expect(handlers.onLoggedIn).toHaveBeenCalledTimes(1));
  });
});

describe("going back", () => {
  test("each step shown again starts from its inputs; from the first step back cancels", async () => {
    const handlers = show();
    type("forgot-email", "other@example.com");
    await toRecoveryStep();
    type("forgot-recovery-key", RECOVERY_KEY);
    type("forgot-code", "123456");
    await press("forgot-continue");
    expect(title()).toBe("Set a new master password");

    await press("forgot-back");
    expect(title()).toBe("Verify it's you");
    expect([valueOf("forgot-recovery-key"), valueOf("forgot-code")]).toEqual(["", ""]);
    await press("forgot-back");
    expect(valueOf("forgot-email")).toBe(EMAIL);
    expect(handlers.onCancel).not.toHaveBeenCalled();
    await press("forgot-back");
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });

  test("the resend link runs idle, sending, sent, and can be pressed again", async () => {
    show();
    await toRecoveryStep();
    const reply = deferred<unknown>();
    api.requestRecoveryOtp.mockReturnValueOnce(reply.promise);
    await tap("forgot-resend");
    expect(textOf("forgot-resend")).toBe("Resending…");
    expect(isDisabled("forgot-resend")).toBe(true);
    await act(async () => reply.resolve({}));
    expect(textOf("forgot-resend")).toBe("Sent — check your inbox.");
    api.requestRecoveryOtp.mockRejectedValueOnce(new Error("offline"));
    await press("forgot-resend");
    expect(textOf("forgot-resend")).toBe("Didn't get a code? Resend it");
    expect(api.requestRecoveryOtp).toHaveBeenLastCalledWith(EMAIL);
  });
});

describe("the key history and a lost answer", () => {
  /** The key histories the server holds, opened with `key`. */
  const historiesUnder = (key: CryptoKey) => openKeyHistories(serverItems, key);

  test("the server gets the key history with the old key as soon as it holds the new password, before any item moves, and it goes at the end", async () => {
    const handlers = show();
    await toNewPasswordStep();
    let historyWhenItemsMoved: ApiVaultItem[] = [];
    reEncrypt.mockImplementationOnce(async () => {
      historyWhenItemsMoved = serverItems.map((item) => ({ ...item }));
      return { succeeded: ["a"], failed: [], unreadable: [] };
    });
    await submitNewPassword();
    const { encKey } = await finishedReset(handlers);
    const [history] = await openKeyHistories(historyWhenItemsMoved, encKey);
    expect(await Promise.all(history.olderKeys.map(rawOf))).toEqual([await rawOf(oldKey)]);
    expect(api.createVaultItem.mock.invocationCallOrder[0]).toBeGreaterThan(api.recoveryFinalize.mock.invocationCallOrder[0]);
    expect(await historiesUnder(encKey)).toEqual([]);
  });

  test("a lost answer with a stale account record: a sign-in with the new password proves the reset, and the new recovery key shows", async () => {
    show();
    await toNewPasswordStep();
    // The server takes the reset and its answer is lost; its account record still shows the old salt.
    api.recoveryFinalize.mockRejectedValueOnce(new ApiError("The server could not handle this request.", 500));
    api.fetchMe.mockImplementation(async () => ({ ...meRecord(), salt: ACCOUNT.salt, kdf_iterations: ACCOUNT.kdf_iterations }));
    api.login.mockResolvedValueOnce({ token: "proof-token", user: meRecord() });
    await submitNewPassword();
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
    const [{ email, auth_key_hash }] = api.login.mock.calls[0];
    const body = api.recoveryFinalize.mock.calls[0][1];
    expect({ email, auth_key_hash }).toEqual({ email: EMAIL, auth_key_hash: body.new_auth_key_hash });
    // The proof's own session is ended at once.
    expect(api.logout).toHaveBeenCalledWith("proof-token");
    expect(textOf("forgot-recovery-key-value")).toMatch(/\S{20,}/);
  });

  test("a lost answer whose new password a sign-in refuses says so, and the device keeps the attempt", async () => {
    show();
    await toNewPasswordStep();
    api.recoveryFinalize.mockRejectedValueOnce(new ApiError("The server could not handle this request.", 500));
    await submitNewPassword();
    expect(textOf("forgot-error")).toMatch(/did not take the new password/);
    expect(maybe("forgot-back")).not.toBeNull();
    expect(await readKeyChanges(EMAIL)).toHaveLength(1);
  });
});

describe("items that could not be re-encrypted", () => {
  test("the retry card counts what is left, retries only that, and goes on once all are done", async () => {
    show();
    await toNewPasswordStep();
    reEncrypt
      .mockResolvedValueOnce({ succeeded: ["a"], failed: [{ id: "b", message: "Save failed." }, { id: "c", message: "Save failed." }], unreadable: [] })
      .mockResolvedValueOnce({ succeeded: ["b"], failed: [{ id: "c", message: "Save failed." }], unreadable: [] })
      .mockRejectedValueOnce(new ApiError("Bad gateway", 502))
      .mockResolvedValueOnce({ succeeded: ["c"], failed: [], unreadable: [] });
    await submitNewPassword();

    const notice = (count: number) =>
      `Your master password was reset, but ${count} vault item(s) couldn't be re-encrypted — probably a network blip. Retry below; your other items are unaffected.`;
    expect(textOf("forgot-retry-notice")).toBe(notice(2));
    expect(maybe("forgot-submit")).toBeNull();
    expect(maybe("forgot-back")).toBeNull();

    // Each pass goes over every item again: those already moved open under the new key and are left alone.
    await press("forgot-retry");
    expect(textOf("forgot-retry-notice")).toBe(notice(1));

    await press("forgot-retry");
    expect(textOf("forgot-retry-error")).toBe("Something went wrong. Try again.");

    await press("forgot-retry");
    expect(reEncrypt).toHaveBeenCalledTimes(4);
    // The same keys on every pass.
    for (const call of reEncrypt.mock.calls) expect(call.slice(1, 3)).toEqual(reEncrypt.mock.calls[0].slice(1, 3));
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
    expect(maybe("forgot-back")).toBeNull();
    expect(api.recoveryFinalize).toHaveBeenCalledTimes(1);
  });

  test("a first pass that fails as a whole keeps the keys and retries every item, without a second reset", async () => {
    show();
    await toNewPasswordStep();
    reEncrypt.mockRejectedValueOnce(new ApiError("Service unavailable", 503));
    await submitNewPassword();
    expect(textOf("forgot-retry-error")).toBe("Something went wrong. Try again.");
    expect(maybe("forgot-retry-notice")).toBeNull();
    expect(maybe("forgot-back")).toBeNull();

    await press("forgot-retry");
    expect(reEncrypt).toHaveBeenCalledTimes(2);
    expect(reEncrypt.mock.calls[1][2]).toBe(reEncrypt.mock.calls[0][2]);
    expect(api.recoveryFinalize).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
  });
});

describe("the private key and emergency access after the items", () => {
  beforeEach(async () => {
    privateKeyWrap = await encryptItem(PRIVATE_KEY, oldKey);
  });

  test("a private key that could not be moved holds the retry, before any item, while the new recovery key already shows", async () => {
    const handlers = show();
    await toNewPasswordStep();
    api.rewrapKeypair.mockRejectedValueOnce(new ApiError("The server is busy.", 503));
    await submitNewPassword();

    expect(title()).toBe("Set a new master password");
    expect(textOf("forgot-retry-error")).toBe("Something went wrong. Try again.");
    expect(maybe("forgot-retry-notice")).toBeNull();
    expect(reEncrypt).not.toHaveBeenCalled();
    expect(textOf("forgot-change-recovery-key")).toMatch(/\S{20,}/);

    await press("forgot-retry");
    expect(reEncrypt).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
    const { encKey } = await finishedReset(handlers);
    expect(await decryptItem(privateKeyWrap!.ciphertext, privateKeyWrap!.iv, encKey)).toBe(PRIVATE_KEY);
  });

  test("a grantee without a key is passed over once the private key is under the new key", async () => {
    api.fetchGrantedEmergencyAccess.mockResolvedValue({ granted: [{ id: "g1", grantee_email: "bob@example.com" }] });
    api.lookupPublicKey.mockRejectedValue(new ApiError("No account with a key pair was found for this email.", 404));
    const handlers = show();
    await toNewPasswordStep();
    await submitNewPassword();
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
    const { encKey } = await finishedReset(handlers);
    expect(await decryptItem(privateKeyWrap!.ciphertext, privateKeyWrap!.iv, encKey)).toBe(PRIVATE_KEY);
  });

  test("when the account cannot be read to move its private key, the retry stays", async () => {
    show();
    await toNewPasswordStep();
    api.fetchMe.mockRejectedValue(new ApiError("Network request failed", 0));
    await submitNewPassword();
    expect(textOf("forgot-retry-error")).toBe("Something went wrong. Try again.");
    api.fetchMe.mockImplementation(async () => meRecord());
    await press("forgot-retry");
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
  });
});

describe("quick unlock after a reset", () => {
  const entryKey = () => keychain.entries.get(`mirtellon.biometric.${EMAIL}`)?.password;

  async function arrangeQuickUnlock() {
    await store.setItem(pinStorageKey(EMAIL), JSON.stringify({ salt: "s", iv: "i", wrapped: "w", iterations: 200000 }));
    keychain.entries.set(`mirtellon.biometric.${EMAIL}`, {
      username: EMAIL,
      password: bytesToBase64(await rawOf(oldKey)),
      options: {} as never,
    });
  }

  test("the PIN record goes and the biometric entry holds the new key, as soon as the server has the new password", async () => {
    await arrangeQuickUnlock();
    show();
    await toNewPasswordStep();
    // Even while items are still left to retry.
    reEncrypt.mockResolvedValueOnce({ succeeded: [], failed: [{ id: "a", message: "Save failed." }], unreadable: [] });
    const finalize = deferred<unknown>();
    api.recoveryFinalize.mockReturnValueOnce(finalize.promise);
    type("forgot-new-password", NEW_PASSWORD);
    type("forgot-confirm", NEW_PASSWORD);
    await tap("forgot-submit");
    await waitFor(() => expect(api.recoveryFinalize).toHaveBeenCalled());
    expect(await hasPin(EMAIL)).toBe(true);

    finalize.resolve({});
    await waitFor(() => expect(maybe("forgot-retry-card")).not.toBeNull());
    expect(maybe("forgot-retry-card")).not.toBeNull();
    expect(await hasPin(EMAIL)).toBe(false);
    const newKey = reEncrypt.mock.calls[0][2] as CryptoKey;
    expect(entryKey()).toBe(bytesToBase64(await rawOf(newKey)));
  });

  test("a biometric entry that cannot be written again is removed", async () => {
    await arrangeQuickUnlock();
    keychain.biometry = null; // the keychain now refuses to write
    show();
    await toNewPasswordStep();
    await submitNewPassword();
    await waitFor(() => expect(title()).toBe("Save your new recovery key"));
    expect(keychain.entries.size).toBe(0);
    expect(await hasPin(EMAIL)).toBe(false);
  });

  test("a refused reset leaves quick unlock as it was", async () => {
    await arrangeQuickUnlock();
    api.recoveryFinalize.mockRejectedValue(new ApiError("This recovery has expired. Start again.", 403));
    show();
    await toNewPasswordStep();
    await submitNewPassword();
    expect(await hasPin(EMAIL)).toBe(true);
    expect(entryKey()).toBe(bytesToBase64(await rawOf(oldKey)));
  });
});

describe("unsafe key-derivation settings from the server", () => {
  test.each(HOSTILE_KDF_REPLIES)("a lookup with %s stops the reset before a code is asked for or anything derived", async (_name, reply) => {
    api.fetchKdfParams.mockResolvedValue(reply);
    show();
    await toRecoveryStep();
    expect(textOf("forgot-error")).toBe(UNSAFE_KDF_MESSAGE);
    expect(title()).toBe("Forgot your master password?");
    expect(api.requestRecoveryOtp).not.toHaveBeenCalled();
    expect(vi.mocked(deriveKeys)).not.toHaveBeenCalled();
    expect(api.recoveryVerify).not.toHaveBeenCalled();
  });
});
