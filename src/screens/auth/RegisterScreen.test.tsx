// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError, type ApiAuthResult, type ApiUser, type RegisterBody } from "../../api";
import { DEFAULT_PBKDF2_ITERATIONS, decryptItem, encryptItem } from "../../crypto-core";
import { setClipboardLayer } from "../../platform/clipboard";
import { setShareSheetLayer, type ShareContent } from "../../platform/share-sheet";
import { memoryStore, setKeyValueStore } from "../../platform/storage";
import { GlobalUIProvider } from "../../ui";
import { RegisterScreen, type RegisterScreenProps } from "./RegisterScreen";
import { PENDING_RECOVERY_KEY_PREFIX, readPendingRecoveryKey } from "../../account/pendingRecoveryKey";
import { unwrapEncKeyFromRecovery } from "../../account/recoveryKey";
import { deferred } from "../../../test-support/authHelpers";

const api = vi.hoisted(() => ({
  register: vi.fn(),
  fetchMe: vi.fn(),
  resendVerificationEmail: vi.fn(),
}));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

// The real derivation, run with one PBKDF2 round in place of the account's count
// so that the keys are real and the test is quick; the calls record what was asked.
const kdf = vi.hoisted(() => ({ deriveKeys: vi.fn(), fail: false }));
vi.mock("../../crypto-core", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../crypto-core")>();
  kdf.deriveKeys.mockImplementation((secret: string, salt: string) => {
    if (kdf.fail) return Promise.reject(new Error("derivation failed"));
    return real.deriveKeys(secret, salt, 1);
  });
  return { ...real, deriveKeys: kdf.deriveKeys };
});

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse battery";

function apiUser(overrides: Partial<ApiUser> = {}): ApiUser {
  return {
    email: "ada@example.com",
    salt: "server-salt",
    kdf_iterations: 600000,
    email_verified: false,
    is_admin: false,
    has_recovery_key: true,
    has_keypair: false,
    ...overrides,
  };
}

const AUTH: ApiAuthResult = { token: "tok-new", user: apiUser() };

let shared: ShareContent[];
let shareFails: boolean;

function show(props: Partial<RegisterScreenProps> = {}) {
  const handlers = {
    onRegistered: vi.fn<RegisterScreenProps["onRegistered"]>(async () => {}),
    onGoToLogin: vi.fn(),
  };
  render(
    <GlobalUIProvider>
      <RegisterScreen {...handlers} {...props} />
    </GlobalUIProvider>,
  );
  return handlers;
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const valueOf = (id: string) => (byId(id) as HTMLInputElement).value;
const errorText = () => maybe("register-error")?.textContent ?? null;
const isDisabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));

function fill(email: string, password: string, confirmation = password) {
  type("register-email", email);
  type("register-password", password);
  type("register-confirm", confirmation);
}

async function submit(email = EMAIL, password = PASSWORD, confirmation = password) {
  fill(email, password, confirmation);
  await press("register-submit");
  await waitFor(() => expect(maybe("register-submit")?.getAttribute("aria-busy") ?? "false").not.toBe("true"));
}

const sentBody = (): RegisterBody => api.register.mock.calls[0][0];

/** Registers and passes the verification wait, up to the recovery-key step. */
async function toRecoveryStep() {
  api.fetchMe.mockResolvedValue(apiUser({ email_verified: true }));
  await submit();
  await screen.findByTestId("recovery-key-step");
}

beforeEach(() => {
  api.register.mockReset().mockResolvedValue(AUTH);
  api.fetchMe.mockReset().mockResolvedValue(apiUser());
  api.resendVerificationEmail.mockReset().mockResolvedValue(undefined);
  kdf.deriveKeys.mockClear();
  kdf.fail = false;
  shared = [];
  shareFails = false;
  setShareSheetLayer({
    async share(content) {
      shared.push(content);
      if (shareFails) throw new Error("Share canceled");
    },
  });
});
afterEach(() => {
  cleanup();
  setShareSheetLayer(null);
});

describe("the form's checks", () => {
  test.each<[string, string, string, string, string]>([
    ["empty e-mail", "", PASSWORD, PASSWORD, "Email is required."],
    ["e-mail of white space", "   ", PASSWORD, PASSWORD, "Email is required."],
    ["empty master password", EMAIL, "", PASSWORD, "Master password is required."],
    ["empty confirmation with a short password", EMAIL, "short", "", "Please confirm your password."],
    ["11 characters", EMAIL, "a".repeat(11), "a".repeat(11), "Master password must be at least 12 characters."],
    ["confirmation differs", EMAIL, "a".repeat(12), "b".repeat(12), "Passwords do not match."],
  ])("%s shows its text and sends nothing", async (_name, email, password, confirmation, expected) => {
    show();
    await submit(email, password, confirmation);
    expect(errorText()).toBe(expected);
    expect(api.register).not.toHaveBeenCalled();
    expect(kdf.deriveKeys).not.toHaveBeenCalled();
  });

  test("a master password of exactly 12 characters passes", async () => {
    show();
    await submit(EMAIL, "a".repeat(12));
    expect(api.register).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => void, string]>([
    [
      "a refusal by the server",
      () => api.register.mockRejectedValueOnce(new ApiError("An account with this email already exists.", 409)),
      "An account with this email already exists.",
    ],
    [
      "a server that cannot be reached",
      () => api.register.mockRejectedValueOnce(new ApiError("Could not reach Mirtellon. Check your connection.", 0)),
      "Could not reach Mirtellon. Check your connection.",
    ],
    ["a failed derivation", () => void (kdf.fail = true), "Something went wrong. Try again."],
  ])("%s shows its text and keeps everything typed", async (_name, arrange, expected) => {
    arrange();
    show();
    await submit(` ${EMAIL} `, PASSWORD);
    expect(errorText()).toBe(expected);
    expect([valueOf("register-email"), valueOf("register-password"), valueOf("register-confirm")]).toEqual([
      ` ${EMAIL} `,
      PASSWORD,
      PASSWORD,
    ]);
    expect(maybe("verify-email-wait")).toBeNull();
  });

  test("a new attempt clears the previous error first", async () => {
    api.register.mockRejectedValueOnce(new ApiError("Try later.", 503));
    show();
    await submit();
    expect(errorText()).toBe("Try later.");
    await submit();
    // The second attempt may still be on its way when the button reads idle.
    await waitFor(() => expect(errorText()).toBeNull());
  });

  test("the button is busy while the account is made, and a second press sends nothing more", async () => {
    const reply = deferred<ApiAuthResult>();
    api.register.mockReturnValueOnce(reply.promise);
    show();
    fill(EMAIL, PASSWORD);
    await press("register-submit");
    await waitFor(() => expect(api.register).toHaveBeenCalledTimes(1));
    expect(isDisabled("register-submit")).toBe(true);
    await press("register-submit");
    expect(api.register).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(AUTH));
    await screen.findByTestId("verify-email-wait");
  });

  test("the log-in link goes back to the login screen", async () => {
    const { onGoToLogin } = show();
    await press("register-login");
    expect(onGoToLogin).toHaveBeenCalledTimes(1);
  });
});

describe("what is sent", () => {
  test("the e-mail as typed, the 64-digit salt, the default iterations, the two proofs and the wrap; no recovery key", async () => {
    show();
    await submit(` ${EMAIL} `, PASSWORD);
    const body = sentBody();
    expect(Object.keys(body).sort()).toEqual([
      "auth_key_hash",
      "email",
      "kdf_iterations",
      "recovery_key_hash",
      "recovery_wrapped_key",
      "recovery_wrapped_key_iv",
      "salt",
    ]);
    expect(body.email).toBe(` ${EMAIL} `);
    expect(body.salt).toMatch(/^[0-9a-f]{64}$/);
    expect(body.kdf_iterations).toBe(DEFAULT_PBKDF2_ITERATIONS);

    // First the master password, then the recovery key, both with the new salt and the default count.
    const [[secret1, salt1, count1], [recoveryKey, salt2, count2]] = kdf.deriveKeys.mock.calls;
    expect([secret1, salt1, count1]).toEqual([PASSWORD, body.salt, DEFAULT_PBKDF2_ITERATIONS]);
    expect([salt2, count2]).toEqual([body.salt, DEFAULT_PBKDF2_ITERATIONS]);
    const master = await kdf.deriveKeys.mock.results[0].value;
    const recovery = await kdf.deriveKeys.mock.results[1].value;
    expect(body.auth_key_hash).toBe(master.authKey);
    expect(body.recovery_key_hash).toBe(recovery.authKey);
    expect(JSON.stringify(body)).not.toContain(recoveryKey);

    // The wrap opens with the recovery key's derived key to the vault key.
    const unwrapped = await unwrapEncKeyFromRecovery(body.recovery_wrapped_key, body.recovery_wrapped_key_iv, recovery.encKey);
    const sealed = await encryptItem("x", master.encKey);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, unwrapped)).toBe("x");
  });

  test("an invitation token is sent when one is given", async () => {
    show({ invitationToken: "invite-7" });
    await submit();
    expect(sentBody().invitation_token).toBe("invite-7");
  });
});

describe("after the account is made", () => {
  test("the verification wait shows, without the recovery key or a way back", async () => {
    show();
    await submit();
    await screen.findByTestId("verify-email-wait");
    expect(byId("verify-email-wait").textContent).toContain("We sent a verification link to ada@example.com");
    expect(api.fetchMe).toHaveBeenCalledWith("tok-new");
    expect(maybe("recovery-key-value")).toBeNull();
    expect(maybe("register-login")).toBeNull();
  });

  test("once verified, the recovery key is shown; continuing needs the tick and hands on the session and key", async () => {
    const { onRegistered } = show();
    await toRecoveryStep();
    const recoveryKey = kdf.deriveKeys.mock.calls[1][0];
    expect(byId("recovery-key-value").textContent).toBe(recoveryKey);
    expect(recoveryKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect(isDisabled("recovery-key-continue")).toBe(true);
    await press("recovery-key-continue");
    expect(onRegistered).not.toHaveBeenCalled();
    await press("recovery-key-saved");
    expect(isDisabled("recovery-key-continue")).toBe(false);
    await press("recovery-key-saved");
    expect(isDisabled("recovery-key-continue")).toBe(true);
    await press("recovery-key-saved");

    await press("recovery-key-continue");
    expect(onRegistered).toHaveBeenCalledTimes(1);
    const [session, encKey] = onRegistered.mock.calls[0];
    // The session is the server's answer, not what was typed or made here.
    // The salt and count are the ones the keys came from, not the reply's ("server-salt").
    expect(session).toEqual({ token: "tok-new", email: "ada@example.com", salt: sentBody().salt, kdfIterations: 600000 });
    expect(encKey).toBe((await kdf.deriveKeys.mock.results[0].value).encKey);
  });

  test("from the server's yes until the key is marked saved, the device keeps it sealed under the vault key", async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    const { onRegistered } = show();
    await submit();
    await screen.findByTestId("verify-email-wait");
    const recoveryKey = kdf.deriveKeys.mock.calls[1][0];
    const encKey = (await kdf.deriveKeys.mock.results[0].value).encKey;
    const raw = store.entries().get(`${PENDING_RECOVERY_KEY_PREFIX}ada@example.com`) ?? "";
    expect(raw).not.toBe("");
    expect(raw).not.toContain(recoveryKey);
    expect(await readPendingRecoveryKey(EMAIL, encKey)).toBe(recoveryKey);

    api.fetchMe.mockResolvedValue(apiUser({ email_verified: true }));
    await screen.findByTestId("recovery-key-step");
    await press("recovery-key-saved");
    await press("recovery-key-continue");
    expect(onRegistered).toHaveBeenCalledTimes(1);
    expect(store.entries().has(`${PENDING_RECOVERY_KEY_PREFIX}ada@example.com`)).toBe(false);
  });

  test("a refused registration keeps no recovery key", async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    api.register.mockRejectedValue(new ApiError("Email already registered.", 409));
    show();
    await submit();
    expect(errorText()).toBe("Email already registered.");
    expect([...store.entries().keys()].filter((key) => key.startsWith(PENDING_RECOVERY_KEY_PREFIX))).toEqual([]);
  });

  test("a failing onRegistered leaves the step in place, and the button can be pressed again", async () => {
    const onRegistered = vi.fn<RegisterScreenProps["onRegistered"]>().mockRejectedValueOnce(new Error("disk full"));
    show({ onRegistered });
    await toRecoveryStep();
    await press("recovery-key-saved");
    await press("recovery-key-continue");
    expect(byId("recovery-key-step")).toBeTruthy();
    await press("recovery-key-continue");
    expect(onRegistered).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["goes", false],
    ["fails or is cancelled, which changes nothing", true],
  ])("the share button opens the share sheet with the key's message; when the sheet %s", async (_name, fails) => {
    shareFails = fails;
    show();
    await toRecoveryStep();
    const recoveryKey = byId("recovery-key-value").textContent!;
    await press("recovery-key-share");
    expect(shared).toHaveLength(1);
    expect(shared[0].message).toBe(
      `Mirtellon recovery key\n\n${recoveryKey}\n\nKeep this somewhere safe and offline. It's the only way to recover your account if you lose your master password — Mirtellon can't show it to you again.`,
    );
    expect(byId("recovery-key-value").textContent).toBe(recoveryKey);
    expect(isDisabled("recovery-key-continue")).toBe(true);
    // It says what it did; a sheet that failed or was closed did nothing, and says nothing.
    await waitFor(() => expect(maybe("toast")?.textContent ?? null).toBe(fails ? null : "Recovery key shared."));
  });

  test("where there is no share sheet the key is copied, and the toast says so", async () => {
    const copied: string[] = [];
    setShareSheetLayer(null);
    setClipboardLayer({ setString: async (text) => void copied.push(text) });
    show();
    await toRecoveryStep();
    await press("recovery-key-share");
    await waitFor(() => expect(maybe("toast")?.textContent).toBe("Recovery key copied to the clipboard."));
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain(byId("recovery-key-value").textContent!);
    setClipboardLayer(null);
  });

  test("the step says the key is shown until it is marked saved, not that this is the only time", async () => {
    show();
    await toRecoveryStep();
    const intro = byId("recovery-key-intro").textContent!;
    expect(intro).toContain("We show it here until you confirm below that you've saved it");
    expect(intro).not.toMatch(/only time/);
  });
});

describe("for keyboards and screen readers", () => {
  const invalid = () => ["register-email", "register-password", "register-confirm"].filter((id) => byId(id).getAttribute("aria-invalid") === "true");

  test("each field is named by its label; the two toggles say which password they show", () => {
    show();
    expect(["Email", "Master password", "Confirm password"].map((label) => screen.getByLabelText(label).getAttribute("data-testid"))).toEqual([
      "register-email",
      "register-password",
      "register-confirm",
    ]);
    fill(EMAIL, "a", "b");
    expect(screen.getByRole("button", { name: "Show master password" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Show password confirmation" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Create your vault" })).toBeTruthy();
  });

  test.each([
    ["a blank e-mail", " ", PASSWORD, PASSWORD, ["register-email"]],
    ["no master password", EMAIL, "", "", ["register-password"]],
    ["no confirmation", EMAIL, PASSWORD, "", ["register-confirm"]],
    ["a short master password", EMAIL, "short", "short", ["register-password"]],
    ["a mismatch", EMAIL, PASSWORD, `${PASSWORD}!`, ["register-confirm"]],
  ])("%s: the error is read out politely and only its field says it is invalid", async (_label, email, password, confirmation, fields) => {
    show();
    await submit(email, password, confirmation);
    expect(byId("register-error").closest('[aria-live="polite"]')).not.toBeNull();
    expect(invalid()).toEqual(fields);
    expect(byId(fields[0]).getAttribute("aria-description")).toBe(errorText());
    expect(api.register).not.toHaveBeenCalled();
  });

  test("a refusal by the server marks no field", async () => {
    api.register.mockRejectedValueOnce(new ApiError("Email already registered", 409));
    show();
    await submit(EMAIL, PASSWORD, `${PASSWORD}!`);
    expect(invalid()).toEqual(["register-confirm"]);
    await submit();
    await waitFor(() => expect(errorText()).toBe("Email already registered"));
    expect(invalid()).toEqual([]);
  });
});
