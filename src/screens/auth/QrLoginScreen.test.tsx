// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError, type ApiPairingStatus, type ApiUser } from "../../api";
import { bytesToBase64, generateShareKey, importShareKey } from "../../crypto-core";
import { setQrCameraLayer } from "../../platform/qr-camera";
import { createFakeQrCamera, type FakeQrCamera } from "../../platform/qr-camera/fake";
import type { Session } from "../../session";
import { PAIRING_POLL_INTERVAL_MS, QR_TEXTS, QrLoginScreen, type QrLoginScreenProps } from "./QrLoginScreen";
import { parsePayload } from "../../account/pairing";
import { UNSAFE_KDF_MESSAGE } from "../../account/kdfBounds";
import { deferred, HOSTILE_KDF_REPLIES } from "../../../test-support/authHelpers";

const api = vi.hoisted(() => ({ getDevicePairingStatus: vi.fn() }));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

const poll = api.getDevicePairingStatus;
let camera: FakeQrCamera;
let pairingKey: string;
let vaultKeyRaw: Uint8Array<ArrayBuffer>;

function user(overrides: Partial<ApiUser> = {}): ApiUser {
  return {
    email: "ada@example.com",
    salt: "account-salt",
    kdf_iterations: 600000,
    email_verified: true,
    is_admin: false,
    has_recovery_key: true,
    has_keypair: false,
    ...overrides,
  };
}

/** The web side's approval: the vault key encrypted under the pairing key of the code. */
async function approval(overrides: Partial<ApiUser> = {}, key = pairingKey): Promise<ApiPairingStatus> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await importShareKey(key), vaultKeyRaw);
  return {
    status: "approved",
    token: "paired-token",
    user: user(overrides),
    wrapped_enc_key: bytesToBase64(new Uint8Array(sealed)),
    wrapped_enc_key_iv: bytesToBase64(iv),
  };
}

const code = (id = "pair-1", key = pairingKey) => JSON.stringify({ id, key });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  camera = createFakeQrCamera();
  setQrCameraLayer(camera);
  pairingKey = await generateShareKey();
  vaultKeyRaw = crypto.getRandomValues(new Uint8Array(32));
  poll.mockResolvedValue({ status: "pending" });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  setQrCameraLayer(null);
});

function show() {
  const handlers = {
    onLoggedIn: vi.fn<QrLoginScreenProps["onLoggedIn"]>(async () => {}),
    onCancel: vi.fn(),
  };
  const view = render(<QrLoginScreen {...handlers} />);
  return { ...handlers, view };
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const textOf = (id: string) => maybe(id)?.textContent ?? null;
const isDisabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));

async function paste(text: string) {
  fireEvent.change(byId("qr-paste"), { target: { value: text } });
  await press("qr-go");
}

/**
 * Waits, on real time, until `check` holds: the crypto work runs outside the
 * event loop's fake intervals (only the poll interval is faked).
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Lets real time pass, for work that must be seen not to happen. */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

const polling = () => vi.getTimerCount() === 1;

/** Accepts a code and waits until its key is imported and the poll timer runs. */
async function accept(text = code()) {
  await paste(text);
  await until(polling, "the poll timer");
}

/** Lets one poll interval pass and waits for what its reply starts. */
async function tick() {
  await act(async () => void vi.advanceTimersByTime(PAIRING_POLL_INTERVAL_MS));
}

const waiting = () => textOf("qr-instruction") === QR_TEXTS.waiting;

async function settleOn(testId: string) {
  await until(() => maybe(testId) !== null, testId);
}

/** Types the account's address on the confirmation card. */
const typeAccount = (email: string) => fireEvent.change(byId("qr-confirm-email"), { target: { value: email } });

describe("reading a code", () => {
  test.each([
    ["text that is not JSON", "hello"],
    ["JSON that is not an object", "[1, 2]"],
    ["null", "null"],
    ["an id that is a number", JSON.stringify({ id: 7, key: "k" })],
    ["a missing key", JSON.stringify({ id: "pair-1" })],
    ["an empty id", JSON.stringify({ id: "", key: "k" })],
  ])("%s is not a pairing code", (_name, text) => {
    expect(parsePayload(text)).toBeNull();
  });

  test("other members are ignored", () => {
    expect(parsePayload(JSON.stringify({ id: "a", key: "b", v: 2 }))).toEqual({ id: "a", key: "b" });
  });

  test.each([
    ["pasted text that is not JSON", "not json"],
    ["a code whose key is no pairing key", JSON.stringify({ id: "pair-1", key: "short" })],
  ])("%s shows the not-a-code message and starts no wait", async (_name, text) => {
    show();
    await paste(text);
    await until(() => textOf("qr-error") === QR_TEXTS.notACode, "the error");
    expect(waiting()).toBe(false);
    expect(maybe("qr-paste")).not.toBeNull();
    await tick();
    expect(poll).not.toHaveBeenCalled();
  });

  test("a pasted code with spaces around it is accepted; the field takes 200 characters, and Go needs text", async () => {
    show();
    expect(byId("qr-paste").getAttribute("maxlength")).toBe("200");
    fireEvent.change(byId("qr-paste"), { target: { value: "   " } });
    expect(isDisabled("qr-go")).toBe(true);
    await accept(`  ${code()}\n`);
    expect(waiting()).toBe(true);
    expect(maybe("qr-paste")).toBeNull();
  });

  test("an accepted code clears an earlier error, and the first poll comes one interval later", async () => {
    show();
    act(() => camera.read("nope"));
    expect(textOf("qr-error")).toBe(QR_TEXTS.notACode);
    act(() => camera.read(code()));
    await until(polling, "the poll timer");
    expect(maybe("qr-error")).toBeNull();
    expect(poll).not.toHaveBeenCalled();
    await tick();
    await tick();
    expect(poll.mock.calls).toEqual([["pair-1"], ["pair-1"]]);
    expect(waiting()).toBe(true);
  });

  test("a code read while a pairing is pending is ignored, even a different valid one", async () => {
    show();
    await accept(code("pair-1"));
    act(() => camera.read(code("pair-2", "x".repeat(43))));
    await tick();
    expect(poll.mock.calls).toEqual([["pair-1"]]);
  });

  test("without a camera the screen says so and the paste field still works", async () => {
    show();
    act(() => camera.fail("denied"));
    expect(textOf("qr-no-camera")).toBe(QR_TEXTS.cameraDenied);
    expect(camera.shown).toBe(false);
    await accept();
    expect(waiting()).toBe(true);
  });

  test.each([
    ["unsupported", QR_TEXTS.noCamera],
    ["missing", QR_TEXTS.noCamera],
    ["failed", QR_TEXTS.noCamera],
  ] as const)("a camera that is %s shows the no-camera text", (reason, text) => {
    show();
    act(() => camera.fail(reason));
    expect(textOf("qr-no-camera")).toBe(text);
  });
});

describe("how a wait ends", () => {
  const refuse = (error: ApiError) => async () => void poll.mockRejectedValue(error);
  const answer = (reply: () => Promise<ApiPairingStatus>) => async () => void poll.mockResolvedValue(await reply());
  const cases: Array<{ name: string; arrange: () => Promise<void>; shown: string }> = [
    { name: "a first poll answered 404", arrange: refuse(new ApiError("This pairing code has expired.", 404)), shown: QR_TEXTS.expired },
    { name: "a server error", arrange: refuse(new ApiError("Internal error", 500)), shown: QR_TEXTS.failed },
    { name: "an unreachable server", arrange: refuse(new ApiError("Network request failed", 0)), shown: QR_TEXTS.failed },
    { name: "an admin account", arrange: answer(() => approval({ is_admin: true })), shown: QR_TEXTS.admin },
    {
      name: "a vault key wrapped under another key",
      arrange: answer(async () => approval({}, await generateShareKey())),
      shown: QR_TEXTS.failed,
    },
    {
      name: "an approval without a token",
      arrange: answer(async () => ({ ...(await approval()), token: undefined })),
      shown: QR_TEXTS.failed,
    },
    ...HOSTILE_KDF_REPLIES.map(([name, reply]) => ({
      name: `an approval with ${name}`,
      arrange: answer(() => approval(reply as Partial<ApiUser>)),
      shown: UNSAFE_KDF_MESSAGE,
    })),
  ];

  test.each(cases)("$name shows “$shown” and lets the user scan again", async ({ arrange, shown }) => {
    const { onLoggedIn } = show();
    await arrange();
    await accept();
    await tick();
    await settleOn("qr-error");
    expect(textOf("qr-error")).toBe(shown);
    expect(textOf("qr-instruction")).toBe(QR_TEXTS.instruction);
    expect(vi.getTimerCount()).toBe(0);
    expect(onLoggedIn).not.toHaveBeenCalled();
    // A new code is taken again.
    poll.mockResolvedValue({ status: "pending" });
    await accept(code("pair-2"));
    expect(waiting()).toBe(true);
  });

  test("a failing sign-in after the confirmation shows the failure and returns to the camera", async () => {
    const { onLoggedIn } = show();
    onLoggedIn.mockRejectedValueOnce(new Error("storage full"));
    poll.mockResolvedValue(await approval());
    await accept();
    await tick();
    await settleOn("qr-confirm");
    typeAccount("ada@example.com");
    await press("qr-confirm");
    await settleOn("qr-error");
    expect(textOf("qr-error")).toBe(QR_TEXTS.failed);
    expect(camera.shown).toBe(true);
  });
});

describe("signing in", () => {
  test("asks for the account's address without showing the server's, and signs in once the user has typed it", async () => {
    const { onLoggedIn } = show();
    poll.mockResolvedValue(await approval({ email: "Owner@Example.com", salt: "s-1", kdf_iterations: 700000 }));
    await accept();
    await tick();
    await settleOn("qr-confirm-email");
    expect(screen.getByLabelText("Email")).toBe(byId("qr-confirm-email"));
    expect(byId("qr-confirm-view").textContent).not.toMatch(/owner@example\.com/i);
    expect(isDisabled("qr-confirm")).toBe(true);
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    typeAccount(" owner@EXAMPLE.com ");
    await press("qr-confirm");
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    const [session, key] = onLoggedIn.mock.calls[0] as [Session, CryptoKey];
    // Named by the address typed, trimmed and in lower case.
    expect(session).toEqual({ token: "paired-token", email: "owner@example.com", salt: "s-1", kdfIterations: 700000 });
    expect(new Uint8Array(await crypto.subtle.exportKey("raw", key))).toEqual(vaultKeyRaw);
    expect(key.usages.sort()).toEqual(["decrypt", "encrypt"]);
  });

  test("declining the account drops the pairing without signing in", async () => {
    const { onLoggedIn } = show();
    poll.mockResolvedValue(await approval());
    await accept();
    await tick();
    await settleOn("qr-decline");
    await press("qr-decline");
    expect(textOf("qr-instruction")).toBe(QR_TEXTS.instruction);
    expect(maybe("qr-error")).toBeNull();
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  test("an approval for another address than the one typed signs nobody in; the right address still can", async () => {
    const { onLoggedIn } = show();
    poll.mockResolvedValue(await approval({ email: "mallory@example.com" }));
    await accept();
    await tick();
    await settleOn("qr-confirm-email");
    typeAccount("ada@example.com");
    await press("qr-confirm");
    expect(textOf("qr-confirm-error")).toBe(QR_TEXTS.otherAccount);
    expect(maybe("qr-confirm-view")).not.toBeNull();
    expect(onLoggedIn).not.toHaveBeenCalled();
    // Typing again clears the line; the approval's own address goes on.
    typeAccount("mallory@example.com");
    expect(maybe("qr-confirm-error")).toBeNull();
    await press("qr-confirm");
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  test("of two overlapping approved replies only the first counts, also one arriving during the sign-in", async () => {
    const { onLoggedIn } = show();
    const signIn = deferred<void>();
    onLoggedIn.mockReturnValueOnce(signIn.promise);
    const first = deferred<ApiPairingStatus>();
    const second = deferred<ApiPairingStatus>();
    poll.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await accept();
    await tick();
    await tick();
    expect(poll).toHaveBeenCalledTimes(2);
    const approved = await approval();
    await act(async () => first.resolve(approved));
    await settleOn("qr-confirm");
    typeAccount("ada@example.com");
    await act(async () => {
      fireEvent.click(byId("qr-confirm"));
      fireEvent.click(byId("qr-confirm"));
    });
    expect(maybe("qr-finishing")).not.toBeNull();

    await act(async () => second.resolve(approved));
    await pause(50); // time for the late reply's unwrap, were it to run
    expect(maybe("qr-confirm")).toBeNull();
    expect(maybe("qr-finishing")).not.toBeNull();
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    await act(async () => signIn.resolve());
    await tick();
    expect(poll).toHaveBeenCalledTimes(2);
  });

  test("an expiry that arrives after the approval changes nothing", async () => {
    show();
    const first = deferred<ApiPairingStatus>();
    const late = deferred<ApiPairingStatus>();
    poll.mockReturnValueOnce(first.promise).mockReturnValueOnce(late.promise);
    await accept();
    await tick();
    await tick();
    const approved = await approval();
    await act(async () => first.resolve(approved));
    await settleOn("qr-confirm");
    await act(async () => late.reject(new ApiError("This pairing code has expired.", 404)));
    expect(maybe("qr-confirm")).not.toBeNull();
    expect(maybe("qr-error")).toBeNull();
  });
});

describe("leaving", () => {
  test("Cancel calls onCancel, and leaving the screen stops the polls", async () => {
    const { onCancel, view } = show();
    await accept();
    await press("qr-cancel");
    expect(onCancel).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => void vi.advanceTimersByTime(PAIRING_POLL_INTERVAL_MS * 3));
    expect(poll).not.toHaveBeenCalled();
  });
});
