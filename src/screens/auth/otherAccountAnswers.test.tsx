// @vitest-environment jsdom
// A server that answers a sign-in with another account's user record. Every
// road names its session by the address the user typed: a road that would
// take the record's address refuses before anything reaches the device's
// records, and the other account's records on this device stay as they lie.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ApiUser } from "../../api";
import { DEFAULT_PBKDF2_ITERATIONS, bytesToBase64, generateShareKey, importShareKey } from "../../crypto-core";
import { secureStore } from "../../platform/secure-storage";
import { setQrCameraLayer } from "../../platform/qr-camera";
import { createFakeQrCamera } from "../../platform/qr-camera/fake";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { accountStorageKey, type Session } from "../../session";
import { KEY_CHANGE_PREFIX } from "../../account/keyChangeRecord";
import { OTHER_ACCOUNT_MESSAGE } from "../../account/kdfBounds";
import { PENDING_RECOVERY_KEY_PREFIX } from "../../account/pendingRecoveryKey";
import { submitNewPassword } from "../../account/changePassword";
import { LoginScreen } from "./LoginScreen";
import { PAIRING_POLL_INTERVAL_MS, QR_TEXTS, QrLoginScreen } from "./QrLoginScreen";
import { RegisterScreen } from "./RegisterScreen";

const api = vi.hoisted(() => ({
  fetchKdfParams: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
  fetchMe: vi.fn(),
  resendVerificationEmail: vi.fn(),
  getDevicePairingStatus: vi.fn(),
  verifyChangePasswordOtp: vi.fn(),
  fetchVaultItems: vi.fn(),
  createVaultItem: vi.fn(),
}));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

// Real keys from one PBKDF2 round, so the roads run quickly.
vi.mock("../../crypto-core", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../crypto-core")>();
  return { ...real, deriveKeys: vi.fn((secret: string, salt: string) => real.deriveKeys(secret, salt, 1)) };
});

const TYPED = " Ada@Example.com ";
const ACCOUNT = "ada@example.com";
const OTHER = "mallory@example.com";

/** The other account's user record, as the hostile server hands it out. */
const otherUser = (overrides: Partial<ApiUser> = {}): ApiUser => ({
  email: OTHER,
  salt: "account-salt",
  kdf_iterations: 600_000,
  email_verified: true,
  is_admin: false,
  has_recovery_key: true,
  has_keypair: false,
  ...overrides,
});

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** What a road handed on (the sessions it signed in with) and the refusal it showed, if any. */
interface Outcome {
  sessions: Session[];
  shown: string | null;
}

async function login(): Promise<Outcome> {
  api.fetchKdfParams.mockResolvedValue({ salt: "account-salt", kdf_iterations: 600_000 });
  api.login.mockResolvedValue({ token: "tok", user: otherUser() });
  const onLoggedIn = vi.fn(async (_session: Session, _key: CryptoKey) => {});
  render(<LoginScreen onLoggedIn={onLoggedIn} onGoToRegister={vi.fn()} onGoToQrLogin={vi.fn()} onGoToForgotPassword={vi.fn()} />);
  type("login-email", TYPED);
  await press("login-continue");
  type("login-password", "correct horse");
  await press("login-submit");
  await until(() => maybe("login-error") !== null || onLoggedIn.mock.calls.length > 0, "the answer");
  return { sessions: onLoggedIn.mock.calls.map(([session]) => session), shown: maybe("login-error")?.textContent ?? null };
}

async function qrSignIn(): Promise<Outcome> {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  setQrCameraLayer(createFakeQrCamera());
  const key = await generateShareKey();
  const vaultKey = crypto.getRandomValues(new Uint8Array(32));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await importShareKey(key), vaultKey);
  api.getDevicePairingStatus.mockResolvedValue({
    status: "approved",
    token: "paired",
    user: otherUser(),
    wrapped_enc_key: bytesToBase64(new Uint8Array(sealed)),
    wrapped_enc_key_iv: bytesToBase64(iv),
  });
  const onLoggedIn = vi.fn(async (_session: Session, _key: CryptoKey) => {});
  render(<QrLoginScreen onLoggedIn={onLoggedIn} onCancel={vi.fn()} />);
  type("qr-paste", JSON.stringify({ id: "pair-1", key }));
  await press("qr-go");
  await until(() => vi.getTimerCount() === 1, "the poll timer");
  await act(async () => void vi.advanceTimersByTime(PAIRING_POLL_INTERVAL_MS));
  await until(() => maybe("qr-confirm-email") !== null, "the confirmation");
  type("qr-confirm-email", TYPED);
  await press("qr-confirm");
  await until(() => maybe("qr-confirm-error") !== null || onLoggedIn.mock.calls.length > 0, "the answer");
  return { sessions: onLoggedIn.mock.calls.map(([session]) => session), shown: maybe("qr-confirm-error")?.textContent ?? null };
}

async function registration(): Promise<Outcome> {
  api.register.mockResolvedValue({ token: "tok", user: otherUser({ email_verified: false }) });
  const onRegistered = vi.fn(async (_session: Session, _key: CryptoKey) => {});
  render(<RegisterScreen onRegistered={onRegistered} onGoToLogin={vi.fn()} />);
  type("register-email", TYPED);
  type("register-password", "correct horse battery");
  type("register-confirm", "correct horse battery");
  await press("register-submit");
  await until(() => maybe("register-error") !== null || maybe("verify-email-wait") !== null, "the answer");
  return { sessions: onRegistered.mock.calls.map(([session]) => session), shown: maybe("register-error")?.textContent ?? null };
}

async function passwordChange(): Promise<Outcome> {
  // An empty vault: the change writes its key history to the server, then sends the new password.
  api.fetchVaultItems.mockResolvedValue([]);
  api.createVaultItem.mockImplementation(async (_token: string, body: { type: string; ciphertext: string; iv: string }) => ({
    id: "history-1",
    updated_at: new Date().toISOString(),
    collections: [],
    org_vault_id: null,
    ...body,
  }));
  api.verifyChangePasswordOtp.mockResolvedValue({ user: otherUser() });
  const session: Session = { token: "tok", email: ACCOUNT, salt: "old-salt", kdfIterations: DEFAULT_PBKDF2_ITERATIONS };
  const currentKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  const accepted = await submitNewPassword(session, currentKey, "123456", "the new master password");
  return { sessions: [accepted.session], shown: null };
}

/** The other account's records on this device, as they lie. */
const otherRecords = () => [KEY_CHANGE_PREFIX, PENDING_RECOVERY_KEY_PREFIX].map((prefix) => secureStore.getItem(accountStorageKey(prefix, OTHER)));

beforeEach(async () => {
  setKeyValueStore(memoryStore());
  await secureStore.setItem(accountStorageKey(KEY_CHANGE_PREFIX, OTHER), "mallory's pending key change");
  await secureStore.setItem(accountStorageKey(PENDING_RECOVERY_KEY_PREFIX, OTHER), "mallory's unsaved recovery key");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  setQrCameraLayer(null);
  resetKeyValueStore();
});

describe("a server that answers for another account", () => {
  test.each([
    ["login", login, OTHER_ACCOUNT_MESSAGE],
    ["QR sign-in", qrSignIn, QR_TEXTS.otherAccount],
    ["registration", registration, OTHER_ACCOUNT_MESSAGE],
    ["a password change", passwordChange, null],
  ])("%s signs in as nobody but the typed account and leaves the other's records alone", async (_road, road, refusal) => {
    const before = await Promise.all(otherRecords());
    const { sessions, shown } = await road();
    expect(shown).toBe(refusal);
    // A refused road hands on nothing; one that goes on is named by the typed account.
    expect(sessions.map((s) => s.email)).toEqual(refusal === null ? [ACCOUNT] : []);
    expect(await Promise.all(otherRecords())).toEqual(before);
  });
});
