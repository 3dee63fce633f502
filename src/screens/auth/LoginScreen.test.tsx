// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import type { ApiAuthResult, ApiUser } from "../../api";
import type { Session } from "../../session";
import { memoryStore, setKeyValueStore } from "../../platform/storage";
import { GlobalUIProvider } from "../../ui";
import { LoginScreen, type LoginScreenProps } from "./LoginScreen";
import { UNSAFE_KDF_MESSAGE } from "../../account/kdfBounds";
import { keepPendingRecoveryKey, readPendingRecoveryKey } from "../../account/pendingRecoveryKey";
import { deferred, HOSTILE_KDF_REPLIES } from "../../../test-support/authHelpers";

const api = vi.hoisted(() => ({
  fetchKdfParams: vi.fn(),
  login: vi.fn(),
  fetchMe: vi.fn(),
  resendVerificationEmail: vi.fn(),
}));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

// A stand-in for the real derivation (600000 PBKDF2 rounds): the proof names its inputs.
const crypto = vi.hoisted(() => ({
  deriveKeys: vi.fn(async (secret: string, salt: string, iterations: number) => ({
    authKey: `proof(${secret}|${salt}|${iterations})`,
    encKey: { vaultKey: secret } as unknown as CryptoKey,
  })),
}));
vi.mock("../../crypto-core", async (importOriginal) => ({ ...(await importOriginal<object>()), ...crypto }));

const biometry = vi.hoisted(() => ({ getBiometryLabel: vi.fn() }));
vi.mock("../../session", async (importOriginal) => ({ ...(await importOriginal<object>()), ...biometry }));

const LOOKUP = { salt: "lookup-salt", kdf_iterations: 600000 };

function apiUser(overrides: Partial<ApiUser> = {}): ApiUser {
  return {
    email: "ada@example.com",
    salt: "account-salt",
    kdf_iterations: 650000,
    email_verified: true,
    is_admin: false,
    has_recovery_key: true,
    has_keypair: true,
    ...overrides,
  };
}

function authResult(overrides: Partial<ApiUser> = {}): ApiAuthResult {
  return { token: "tok-1", user: apiUser(overrides) };
}

type Handlers = {
  onLoggedIn: ReturnType<typeof vi.fn<LoginScreenProps["onLoggedIn"]>>;
  onGoToRegister: ReturnType<typeof vi.fn<() => void>>;
  onGoToQrLogin: ReturnType<typeof vi.fn<() => void>>;
  onGoToForgotPassword: ReturnType<typeof vi.fn<() => void>>;
};

function show(props: Partial<LoginScreenProps> = {}) {
  const handlers: Handlers = {
    onLoggedIn: vi.fn<LoginScreenProps["onLoggedIn"]>(async () => {}),
    onGoToRegister: vi.fn(),
    onGoToQrLogin: vi.fn(),
    onGoToForgotPassword: vi.fn(),
  };
  // The recovery-key step tells through the app's toast what its share button did.
  const view = render(
    <GlobalUIProvider>
      <LoginScreen {...handlers} {...props} />
    </GlobalUIProvider>,
  );
  return { ...handlers, view };
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const valueOf = (id: string) => (byId(id) as HTMLInputElement).value;
const errorText = () => maybe("login-error")?.textContent ?? null;
const step = () => (maybe("login-password") ? "password" : maybe("login-email") ? "email" : "other");
const isDisabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";

const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const submitKey = (id: string) => act(async () => void fireEvent.keyDown(byId(id), { key: "Enter" }));

async function toPasswordStep(email = "ada@example.com") {
  type("login-email", email);
  await press("login-continue");
  expect(step()).toBe("password");
}

async function logIn(password = "correct horse") {
  type("login-password", password);
  await press("login-submit");
}

beforeEach(() => {
  api.fetchKdfParams.mockReset().mockResolvedValue(LOOKUP);
  api.login.mockReset().mockResolvedValue(authResult());
  api.fetchMe.mockReset().mockResolvedValue(apiUser({ email_verified: false }));
  api.resendVerificationEmail.mockReset().mockResolvedValue(undefined);
  crypto.deriveKeys.mockClear();
  biometry.getBiometryLabel.mockReset().mockResolvedValue("Fingerprint");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("e-mail step", () => {
  test.each<[string, string, (() => void) | null, string]>([
    ["an empty e-mail", "", null, "Email is required."],
    ["an e-mail of white space", "  \t ", null, "Email is required."],
    [
      "a lookup refused by the server",
      "ada@example.com",
      () => api.fetchKdfParams.mockRejectedValueOnce(new ApiError("No account with this email.", 404)),
      "No account with this email.",
    ],
    [
      "a server that cannot be reached",
      "ada@example.com",
      () => api.fetchKdfParams.mockRejectedValueOnce(new ApiError("Could not reach Mirtellon. Check your connection.", 0)),
      "Could not reach Mirtellon. Check your connection.",
    ],
    [
      "a lookup that fails otherwise",
      "ada@example.com",
      () => api.fetchKdfParams.mockRejectedValueOnce(new TypeError("bad reply")),
      "Something went wrong. Try again.",
    ],
  ])("%s shows its message and stays on the e-mail step", async (_name, email, arrange, message) => {
    arrange?.();
    show();
    type("login-email", email);
    await press("login-continue");
    expect(errorText()).toBe(message);
    expect(step()).toBe("email");
    expect(api.fetchKdfParams).toHaveBeenCalledTimes(arrange ? 1 : 0);
    expect(isDisabled("login-continue")).toBe(false);
    // A missing address is the field's fault, and it says so; the server's answers are not.
    expect(screen.getByLabelText("Email").getAttribute("aria-invalid")).toBe(arrange ? null : "true");
    expect(screen.getByTestId("login-error").closest('[aria-live="polite"]')).not.toBeNull();
  });

  test("the e-mail is sent to both calls exactly as typed, spaces and case kept", async () => {
    show();
    await toPasswordStep("  Ada@Example.COM ");
    await logIn("pw");
    expect(api.fetchKdfParams).toHaveBeenCalledWith("  Ada@Example.COM ");
    expect(api.login).toHaveBeenCalledWith({
      email: "  Ada@Example.COM ",
      auth_key_hash: "proof(pw|lookup-salt|600000)",
    });
    expect(byId("login-shown-email").textContent).toBe("  Ada@Example.COM ");
    expect(byId("login-avatar").textContent).toBe("A");
  });

  test("the e-mail field is a text field (a browser e-mail input would trim) asking for the e-mail keyboard", () => {
    show();
    const field = byId("login-email");
    expect(field.getAttribute("type")).not.toBe("email");
    expect(field.getAttribute("inputmode")).toBe("email");
    expect(field.getAttribute("autocapitalize")).toBe("none");
    expect(field.getAttribute("autocomplete")).toBe("email");
  });

  test("starts with initialEmail; the keyboard's submit key continues", async () => {
    show({ initialEmail: "grace@example.com" });
    expect(valueOf("login-email")).toBe("grace@example.com");
    await submitKey("login-email");
    expect(api.fetchKdfParams).toHaveBeenCalledWith("grace@example.com");
    expect(step()).toBe("password");
  });

  test("an earlier error is cleared by the next attempt", async () => {
    api.fetchKdfParams.mockRejectedValueOnce(new ApiError("Rate limited.", 429));
    show();
    type("login-email", "ada@example.com");
    await press("login-continue");
    expect(errorText()).toBe("Rate limited.");
    await press("login-continue");
    expect(errorText()).toBeNull();
    expect(step()).toBe("password");
  });

  test("while the lookup runs only Continue is disabled, with a spinner; the links still work", async () => {
    const lookup = deferred<typeof LOOKUP>();
    api.fetchKdfParams.mockReturnValueOnce(lookup.promise);
    const props = show();
    type("login-email", "ada@example.com");
    await press("login-continue");
    expect(isDisabled("login-continue")).toBe(true);
    expect(byId("login-continue").textContent).not.toContain("Continue");
    expect(byId("login-continue").querySelector('[role="progressbar"]')).not.toBeNull();
    await submitKey("login-email");
    await press("login-continue");
    expect(api.fetchKdfParams).toHaveBeenCalledTimes(1);
    await press("login-qr");
    await press("login-register");
    expect(props.onGoToQrLogin).toHaveBeenCalledTimes(1);
    expect(props.onGoToRegister).toHaveBeenCalledTimes(1);
    await act(async () => lookup.resolve(LOOKUP));
    expect(step()).toBe("password");
    expect(isDisabled("login-submit")).toBe(false);
  });
});

describe("password step", () => {
  test.each<[string, string, () => void, string]>([
    ["an empty password", "", () => {}, "Master password is required."],
    [
      "a login refused by the server",
      "wrong",
      () => api.login.mockRejectedValueOnce(new ApiError("Invalid email or master password.", 401)),
      "Invalid email or master password.",
    ],
    [
      "a failed derivation",
      "pw",
      () => crypto.deriveKeys.mockRejectedValueOnce(new Error("PBKDF2 failed")),
      "Something went wrong. Try again.",
    ],
    [
      "a login reply without a user",
      "pw",
      () => api.login.mockResolvedValueOnce({ token: "tok-1" }),
      "Something went wrong. Try again.",
    ],
    [
      "an admin account",
      "pw",
      () => api.login.mockResolvedValueOnce(authResult({ is_admin: true })),
      "This is an admin account. Sign in to the Mirtellon admin console on the web instead.",
    ],
  ])("%s shows its message, keeps the password and unlocks nothing", async (_name, password, arrange, message) => {
    arrange();
    const props = show();
    await toPasswordStep();
    await logIn(password);
    expect(errorText()).toBe(message);
    expect(step()).toBe("password");
    expect(valueOf("login-password")).toBe(password);
    expect(props.onLoggedIn).not.toHaveBeenCalled();
    expect(maybe("verify-email-wait")).toBeNull();
    expect(isDisabled("login-submit")).toBe(false);
    if (password === "") expect(crypto.deriveKeys).not.toHaveBeenCalled();
  });

  test.each([
    ["a plain error", new Error("could not store the session"), "Something went wrong. Try again."],
    ["an ApiError", new ApiError("Session expired.", 401), "Session expired."],
  ])("onLoggedIn failing with %s shows its message on the password step", async (_name, failure, message) => {
    const props = show();
    props.onLoggedIn.mockRejectedValueOnce(failure);
    await toPasswordStep();
    await logIn("pw");
    expect(errorText()).toBe(message);
    expect(step()).toBe("password");
    expect(valueOf("login-password")).toBe("pw");
  });

  test("the session is named by the address typed (normalised), with the login answer's token, salt and count", async () => {
    api.login.mockResolvedValueOnce({
      token: "tok-9",
      user: apiUser({ email: "Ada@Example.com", salt: "server-salt", kdf_iterations: 700000 }),
    });
    const props = show();
    await toPasswordStep(" ADA@example.com");
    await logIn("pw");
    const expected: Session = { token: "tok-9", email: "ada@example.com", salt: "server-salt", kdfIterations: 700000 };
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);
    expect(props.onLoggedIn).toHaveBeenCalledWith(expected, { vaultKey: "pw" });
    expect(crypto.deriveKeys).toHaveBeenCalledWith("pw", "lookup-salt", 600000);
  });

  test("a password of spaces is accepted and derived untrimmed", async () => {
    const props = show();
    await toPasswordStep();
    await logIn("   ");
    expect(crypto.deriveKeys).toHaveBeenCalledWith("   ", "lookup-salt", 600000);
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["missing", "unlocks", undefined],
    ["true", "unlocks", true],
    ["false", "waits", false],
  ])("email_verified %s: the login %s", async (_name, outcome, verified) => {
    const result = authResult();
    if (verified === undefined) delete (result.user as Partial<ApiUser>).email_verified;
    else result.user.email_verified = verified;
    api.login.mockResolvedValueOnce(result);
    const props = show();
    await toPasswordStep();
    await logIn("pw");
    expect(props.onLoggedIn).toHaveBeenCalledTimes(outcome === "unlocks" ? 1 : 0);
    expect(!!maybe("verify-email-wait")).toBe(outcome === "waits");
  });

  test("the login waits for onLoggedIn under the spinner; the submit key cannot start a second run", async () => {
    const unlock = deferred<void>();
    const props = show();
    props.onLoggedIn.mockReturnValueOnce(unlock.promise);
    await toPasswordStep();
    await logIn("pw");
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);
    expect(isDisabled("login-submit")).toBe(true);
    await submitKey("login-password");
    expect(crypto.deriveKeys).toHaveBeenCalledTimes(1);
    await act(async () => unlock.resolve());
    expect(isDisabled("login-submit")).toBe(false);
  });

  test("the keyboard's submit key logs in", async () => {
    const props = show();
    await toPasswordStep();
    type("login-password", "pw");
    await submitKey("login-password");
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  test.each(["login-not-you", "login-back"])(
    "%s empties the password, keeps the e-mail and the lookup runs again",
    async (control) => {
      api.login.mockRejectedValueOnce(new ApiError("Invalid email or master password.", 401));
      show();
      await toPasswordStep(" ada@example.com");
      await logIn("wrong");
      await press(control);
      expect(step()).toBe("email");
      expect(valueOf("login-email")).toBe(" ada@example.com");
      expect(errorText()).toBeNull();
      await press("login-continue");
      expect(api.fetchKdfParams).toHaveBeenCalledTimes(2);
      expect(valueOf("login-password")).toBe("");
    },
  );
});

describe("links and quick-unlock offers", () => {
  test("QR and register links only on the e-mail step; forgot-password only on the password step", async () => {
    const props = show({ onUseBiometrics: vi.fn(), onUsePin: vi.fn() });
    expect(byId("login-register").textContent).toBe("Don't have an account? Create one");
    expect(byId("login-qr").textContent).toBe("Log in with QR code");
    for (const id of ["login-forgot", "login-biometric", "login-use-pin", "login-back", "login-not-you"]) {
      expect(maybe(id)).toBeNull();
    }
    await toPasswordStep();
    for (const id of ["login-qr", "login-register"]) expect(maybe(id)).toBeNull();
    expect(byId("login-forgot").textContent).toBe("Forgot master password?");
    await press("login-forgot");
    expect(props.onGoToForgotPassword).toHaveBeenCalledTimes(1);
  });

  test("without the callbacks there is neither a biometric button nor a PIN link", async () => {
    show();
    await toPasswordStep();
    expect(maybe("login-biometric")).toBeNull();
    expect(maybe("login-use-pin")).toBeNull();
    expect(biometry.getBiometryLabel).not.toHaveBeenCalled();
  });

  test.each([
    ["Fingerprint", "Unlock with Fingerprint"],
    [null, "Unlock with biometrics"],
  ])("biometry label %s reads %s; both offers call back", async (label, text) => {
    biometry.getBiometryLabel.mockResolvedValue(label);
    const onUseBiometrics = vi.fn();
    const onUsePin = vi.fn();
    show({ onUseBiometrics, onUsePin });
    await toPasswordStep();
    expect(byId("login-biometric").textContent).toBe(text);
    expect(byId("login-use-pin").textContent).toBe("Use PIN instead");
    await press("login-biometric");
    await press("login-use-pin");
    expect(onUseBiometrics).toHaveBeenCalledTimes(1);
    expect(onUsePin).toHaveBeenCalledTimes(1);
  });

  test("a failing biometry query reads as no label", async () => {
    biometry.getBiometryLabel.mockRejectedValue(new Error("keychain"));
    show({ onUseBiometrics: vi.fn() });
    await toPasswordStep();
    expect(byId("login-biometric").textContent).toBe("Unlock with biometrics");
  });
});

describe("verification wait", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    api.login.mockResolvedValue(authResult({ email_verified: false, email: "Ada@example.com" }));
  });

  const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const pendingSession: Session = { token: "tok-1", email: "ada@example.com", salt: "account-salt", kdfIterations: 650000 };

  async function toWait(props: ReturnType<typeof show>) {
    await toPasswordStep();
    await logIn("pw");
    expect(maybe("verify-email-wait")).not.toBeNull();
    expect(props.onLoggedIn).not.toHaveBeenCalled();
  }

  test("shows only the card, for the answer's token and the typed e-mail, then unlocks with the held session and key", async () => {
    const props = show();
    await toWait(props);
    expect(maybe("login-password")).toBeNull();
    expect(maybe("login-submit")).toBeNull();
    expect(maybe("login-back")).toBeNull();
    expect(byId("verify-email-wait").textContent).toContain("We sent a verification link to ada@example.com.");
    expect(api.fetchMe).toHaveBeenCalledWith("tok-1");
    api.fetchMe.mockResolvedValue(apiUser({ email_verified: true }));
    await tick(4000);
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);
    expect(props.onLoggedIn).toHaveBeenCalledWith(pendingSession, { vaultKey: "pw" });
  });

  test("overlapping verified polls unlock once; after a failure the next one retries, after a success none do", async () => {
    const props = show();
    await toWait(props);
    const first = deferred<void>();
    const second = deferred<void>();
    props.onLoggedIn.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    // Replies held back, then released together: three verified answers at once.
    const replies = [deferred<ApiUser>(), deferred<ApiUser>(), deferred<ApiUser>()];
    for (const reply of replies) api.fetchMe.mockReturnValueOnce(reply.promise);
    await tick(12000);
    await act(async () => replies.forEach((r) => r.resolve(apiUser({ email_verified: true }))));
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);

    await act(async () => first.reject(new Error("could not store the session")));
    expect(errorText()).toBeNull();
    expect(maybe("verify-email-wait")).not.toBeNull();

    api.fetchMe.mockResolvedValue(apiUser({ email_verified: true }));
    await tick(4000);
    expect(props.onLoggedIn).toHaveBeenCalledTimes(2);
    await tick(4000);
    expect(props.onLoggedIn).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve());
    await tick(8000);
    expect(props.onLoggedIn).toHaveBeenCalledTimes(2);
  });
});

describe("unsafe key-derivation settings from the server", () => {
  test.each(HOSTILE_KDF_REPLIES)("a lookup with %s derives and sends nothing", async (_name, reply) => {
    api.fetchKdfParams.mockResolvedValueOnce(reply);
    show();
    type("login-email", "ada@example.com");
    await press("login-continue");
    expect(errorText()).toBe(UNSAFE_KDF_MESSAGE);
    expect(step()).toBe("email");
    expect(crypto.deriveKeys).not.toHaveBeenCalled();
    expect(api.login).not.toHaveBeenCalled();
  });

  test.each(HOSTILE_KDF_REPLIES)("a login answer with %s signs nobody in", async (_name, reply) => {
    api.login.mockResolvedValueOnce(authResult(reply as Partial<ApiUser>));
    const { onLoggedIn } = show();
    await toPasswordStep();
    await logIn();
    expect(errorText()).toBe(UNSAFE_KDF_MESSAGE);
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(step()).toBe("password");
  });
});

describe("a recovery key kept from a registration that was cut short", () => {
  const RECOVERY_KEY = "kept-recovery-key-0123456789";
  let vaultKey: CryptoKey;
  const newKey = () => globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);

  beforeEach(async () => {
    setKeyValueStore(memoryStore());
    vaultKey = await newKey();
    crypto.deriveKeys.mockResolvedValueOnce({ authKey: "proof", encKey: vaultKey });
  });

  test.each([
    ["an account already verified", true],
    ["an account that passes the verification wait first", false],
  ])("%s: the key is shown before the vault, which opens once it is marked saved", async (_name, verified) => {
    await keepPendingRecoveryKey("Ada@Example.com ", RECOVERY_KEY, vaultKey);
    api.login.mockResolvedValue(authResult({ email_verified: verified }));
    api.fetchMe.mockResolvedValue(apiUser({ email_verified: true }));
    const props = show();
    await toPasswordStep();
    await logIn();
    await waitFor(() => expect(maybe("recovery-key-value")?.textContent).toBe(RECOVERY_KEY));
    expect(props.onLoggedIn).not.toHaveBeenCalled();

    await press("recovery-key-continue");
    expect(props.onLoggedIn).not.toHaveBeenCalled();
    await press("recovery-key-saved");
    await press("recovery-key-continue");
    expect(props.onLoggedIn).toHaveBeenCalledTimes(1);
    expect(props.onLoggedIn.mock.calls[0][1]).toBe(vaultKey);
    expect(await readPendingRecoveryKey("ada@example.com", vaultKey)).toBeNull();
  });

  test("a kept key sealed under another vault key is not shown, and is left where it is", async () => {
    const earlier = await newKey();
    await keepPendingRecoveryKey("ada@example.com", RECOVERY_KEY, earlier);
    const props = show();
    await toPasswordStep();
    await logIn();
    await waitFor(() => expect(props.onLoggedIn).toHaveBeenCalledTimes(1));
    expect(maybe("recovery-key-step")).toBeNull();
    expect(await readPendingRecoveryKey("ada@example.com", earlier)).toBe(RECOVERY_KEY);
  });
});
