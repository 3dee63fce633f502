// @vitest-environment jsdom
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError, requestChangePasswordOtp, verifyChangePasswordOtp } from "../../api";
import { deriveKeys, generateShareKey } from "../../crypto-core";
import { setClipboardLayer } from "../../platform/clipboard";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { reEncryptPersonalItems } from "../../vault";
import { privateKeyUnderOldKey, renewQuickUnlock } from "../auth/passwordReset";
import { rewrapEmergencyKeys, rotateRecoveryKey } from "../auth/recoveryKey";
import { ChangePasswordScreen } from "./ChangePasswordScreen";
import { TEST_SESSION, byId, isDisabled, maybe, press, renderScreen, textOf, typeInto } from "../../test-support/screenHarness";

vi.mock("../../api", async (original) => ({
  ...(await original<typeof import("../../api")>()),
  requestChangePasswordOtp: vi.fn(),
  verifyChangePasswordOtp: vi.fn(),
}));
vi.mock("../../crypto-core", async (original) => ({
  ...(await original<typeof import("../../crypto-core")>()),
  DEFAULT_PBKDF2_ITERATIONS: 600000,
  generateShareKey: vi.fn(),
  deriveKeys: vi.fn(),
}));
vi.mock("../../vault", () => ({ reEncryptPersonalItems: vi.fn() }));
vi.mock("../auth/recoveryKey", async (original) => ({
  ...(await original<typeof import("../auth/recoveryKey")>()),
  rewrapEmergencyKeys: vi.fn(),
  rotateRecoveryKey: vi.fn(),
}));
vi.mock("../auth/passwordReset", () => ({ renewQuickUnlock: vi.fn(), privateKeyUnderOldKey: vi.fn() }));

const OLD_KEY = { name: "old" } as unknown as CryptoKey;
const NEW_KEY = { name: "new" } as unknown as CryptoKey;
const PASSWORD = "correct horse battery";
const REPLY_USER = { email: TEST_SESSION.email, salt: "server-salt", kdf_iterations: 600001 };
const copied: string[] = [];

const failed = (...ids: string[]) => ({ succeeded: [], failed: ids.map((id) => ({ id, message: "Save failed." })) });
const allStored = { succeeded: ["a"], failed: [] };

beforeEach(() => {
  setKeyValueStore(memoryStore());
  copied.length = 0;
  setClipboardLayer({ setString: async (text) => void copied.push(text) });
  vi.mocked(requestChangePasswordOtp).mockReset().mockResolvedValue(undefined);
  vi.mocked(verifyChangePasswordOtp).mockReset().mockResolvedValue({ user: REPLY_USER } as never);
  vi.mocked(generateShareKey).mockReset().mockResolvedValue("client-salt");
  vi.mocked(deriveKeys).mockReset().mockResolvedValue({ authKey: "new-auth", encKey: NEW_KEY });
  vi.mocked(reEncryptPersonalItems).mockReset().mockResolvedValue(allStored);
  vi.mocked(rewrapEmergencyKeys).mockReset().mockResolvedValue(undefined);
  vi.mocked(rotateRecoveryKey).mockReset().mockResolvedValue("NEW-RECOVERY-KEY-123");
  vi.mocked(renewQuickUnlock).mockReset().mockResolvedValue(undefined);
  vi.mocked(privateKeyUnderOldKey).mockReset().mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
  setClipboardLayer(null);
});

function open(overrides = {}) {
  return renderScreen("ChangePassword", ChangePasswordScreen, { i18n: true, encKey: OLD_KEY, overrides });
}

async function toVerify(overrides = {}) {
  const view = open(overrides);
  await press("change-password-send");
  await waitFor(() => expect(byId("change-password-verify")).toBeTruthy());
  return view;
}

async function submit(code = "123456", password = PASSWORD, confirmation = password) {
  await typeInto("change-password-code", code);
  await typeInto("change-password-new", password);
  await typeInto("change-password-confirm", confirmation);
  await press("change-password-submit");
}

const waitForView = (id: string) => waitFor(() => expect(byId(id)).toBeTruthy());

describe("the code request", () => {
  test.each([
    [new ApiError("Too many requests.", 429), "Too many requests."],
    [new TypeError("boom"), "Something went wrong. Try again."],
  ])("a failure stays in the request view with its message (%s)", async (failure, message) => {
    vi.mocked(requestChangePasswordOtp).mockRejectedValueOnce(failure);
    open();
    expect(textOf("change-password-request")).toContain(`We'll email a confirmation code to ${TEST_SESSION.email}`);
    await press("change-password-send");
    await waitFor(() => expect(textOf("change-password-request-error")).toBe(message));
    expect(maybe("change-password-verify")).toBeNull();
  });

  test("a resend keeps the typed fields; a failed resend shows in the verify view", async () => {
    await toVerify();
    await typeInto("change-password-code", "111");
    vi.mocked(requestChangePasswordOtp).mockRejectedValueOnce(new ApiError("Slow down.", 429));
    await press("change-password-resend");
    await waitFor(() => expect(textOf("change-password-request-error")).toBe("Slow down."));
    await press("change-password-resend");
    await waitFor(() => expect(maybe("change-password-request-error")).toBeNull());
    expect(textOf("change-password-resend")).toBe("Didn't get a code? Resend it");
    expect((byId("change-password-code") as HTMLInputElement).value).toBe("111");
    expect(requestChangePasswordOtp).toHaveBeenCalledTimes(3);
  });
});

test.each([
  ["   ", PASSWORD, PASSWORD, "This field is required."],
  ["123456", "elevenchars", "other", "Master password must be at least 12 characters."],
  ["123456", PASSWORD, "something else", "Passwords don't match."],
])("code %j: %s, and nothing is sent", async (code, password, confirmation, message) => {
  await toVerify();
  await submit(code, password, confirmation);
  expect(textOf("change-password-error")).toBe(message);
  expect(deriveKeys).not.toHaveBeenCalled();
  expect(verifyChangePasswordOtp).not.toHaveBeenCalled();
});

test("a refused code keeps the verify view and its values, with the server's message", async () => {
  vi.mocked(verifyChangePasswordOtp).mockRejectedValueOnce(new ApiError("This code is not correct or has expired.", 422));
  const { value } = await toVerify();
  await submit();
  await waitFor(() => expect(textOf("change-password-error")).toBe("This code is not correct or has expired."));
  expect((byId("change-password-new") as HTMLInputElement).value).toBe(PASSWORD);
  expect(value.unlock).not.toHaveBeenCalled();
  expect(renewQuickUnlock).not.toHaveBeenCalled();
});

test("a complete change: the new session and key, quick unlock renewed, items, keys, and the new recovery key shown", async () => {
  const { value } = await toVerify();
  await submit(" 123456 ");
  await waitForView("change-password-done");

  expect(deriveKeys).toHaveBeenCalledWith(PASSWORD, "client-salt", 600000);
  expect(verifyChangePasswordOtp).toHaveBeenCalledWith("tok-1", {
    otp: "123456",
    new_auth_key_hash: "new-auth",
    new_salt: "client-salt",
    new_kdf_iterations: 600000,
  });
  expect(value.unlock).toHaveBeenCalledWith({ token: "tok-1", email: TEST_SESSION.email, salt: "server-salt", kdfIterations: 600001 }, NEW_KEY);
  expect(renewQuickUnlock).toHaveBeenCalledWith(TEST_SESSION.email, NEW_KEY);
  expect(reEncryptPersonalItems).toHaveBeenCalledWith("tok-1", OLD_KEY, NEW_KEY, undefined);
  expect(rotateRecoveryKey).toHaveBeenCalledWith("tok-1", NEW_KEY, "server-salt", 600001);

  expect(textOf("change-password-recovery-key")).toBe("NEW-RECOVERY-KEY-123");
  expect(textOf("change-password-recovery-line")).toContain("Your old recovery key no longer works.");
  expect(textOf("change-password-done")).not.toMatch(/emailed/i);
  await press("change-password-copy-key");
  expect(copied).toEqual(["NEW-RECOVERY-KEY-123"]);

  expect(isDisabled("change-password-finish")).toBe(true);
  await press("change-password-key-saved");
  await press("change-password-finish");
  expect(byId("probe-Start")).toBeTruthy();
});

test("items that were not stored are retried with both keys until none is left", async () => {
  vi.mocked(reEncryptPersonalItems)
    .mockResolvedValueOnce(failed("b", "d"))
    .mockRejectedValueOnce(new ApiError("Could not reach Mirtellon.", 0))
    .mockResolvedValueOnce(failed("d"))
    .mockResolvedValueOnce(allStored);
  await toVerify();
  await submit();
  await waitFor(() => expect(textOf("change-password-retry-notice")).toContain("but 2 vault item(s) couldn't be re-encrypted"));
  expect(rewrapEmergencyKeys).not.toHaveBeenCalled();

  await press("change-password-retry-button");
  await waitFor(() => expect(textOf("change-password-error")).toBe("Something went wrong. Try again."));
  expect(textOf("change-password-retry-notice")).toContain("but 2 vault item(s)");

  await press("change-password-retry-button");
  await waitFor(() => expect(textOf("change-password-retry-notice")).toContain("but 1 vault item(s)"));
  await press("change-password-retry-button");
  await waitForView("change-password-done");

  expect(vi.mocked(reEncryptPersonalItems).mock.calls.map((call) => call.slice(1))).toEqual([
    [OLD_KEY, NEW_KEY, undefined],
    [OLD_KEY, NEW_KEY, ["b", "d"]],
    [OLD_KEY, NEW_KEY, ["b", "d"]],
    [OLD_KEY, NEW_KEY, ["d"]],
  ]);
  expect(rewrapEmergencyKeys).toHaveBeenCalledTimes(1);
});

describe("failures after the server has accepted the new password", () => {
  test("a re-encryption that fails as a whole keeps both keys for a retry over every item", async () => {
    vi.mocked(reEncryptPersonalItems).mockRejectedValueOnce(new ApiError("Could not reach Mirtellon.", 0));
    await toVerify();
    await submit();
    await waitFor(() => expect(textOf("change-password-error")).toBe("Could not reach Mirtellon."));
    expect(maybe("change-password-retry-notice")).toBeNull();
    await press("change-password-retry-button");
    await waitForView("change-password-done");
    expect(vi.mocked(reEncryptPersonalItems).mock.calls[1]).toEqual(["tok-1", OLD_KEY, NEW_KEY, undefined]);
    expect(verifyChangePasswordOtp).toHaveBeenCalledTimes(1);
  });

  test("a session that could not be stored is stored again by the retry, before the items", async () => {
    const unlock = vi.fn().mockRejectedValueOnce(new Error("storage full")).mockResolvedValue(undefined);
    await toVerify({ unlock });
    await submit();
    await waitFor(() => expect(textOf("change-password-error")).toBe("Something went wrong. Try again."));
    expect(reEncryptPersonalItems).not.toHaveBeenCalled();
    await press("change-password-retry-button");
    await waitForView("change-password-done");
    expect(unlock).toHaveBeenCalledTimes(2);
    expect(vi.mocked(unlock).mock.invocationCallOrder[1]).toBeLessThan(vi.mocked(reEncryptPersonalItems).mock.invocationCallOrder[0]);
  });

  test("a private key left under the old key is retried without touching the items again", async () => {
    vi.mocked(rewrapEmergencyKeys).mockRejectedValueOnce(new ApiError("Could not reach Mirtellon.", 0));
    vi.mocked(privateKeyUnderOldKey).mockResolvedValueOnce(true);
    await toVerify();
    await submit();
    await waitFor(() => expect(textOf("change-password-error")).toBe("Could not reach Mirtellon."));
    await press("change-password-retry-button");
    await waitForView("change-password-done");
    expect(reEncryptPersonalItems).toHaveBeenCalledTimes(1);
    expect(rewrapEmergencyKeys).toHaveBeenCalledTimes(2);
    expect(textOf("change-password-recovery-key")).toBe("NEW-RECOVERY-KEY-123");
  });

  test.each([
    ["the emergency rewrap", () => vi.mocked(rewrapEmergencyKeys).mockRejectedValueOnce(new Error("grantee gone")), false],
    ["the recovery rotation", () => vi.mocked(rotateRecoveryKey).mockRejectedValueOnce(new Error("offline")), true],
  ])("a failure of %s ends in the done view with the warning", async (_name, fail, rotated) => {
    fail();
    await toVerify();
    await submit();
    await waitForView("change-password-done");
    expect(textOf("change-password-recovery-line")).toBe(
      "Your recovery key could not be replaced. Generate a new one in Settings on the website now.",
    );
    expect(maybe("change-password-recovery-key")).toBeNull();
    expect(isDisabled("change-password-finish")).toBe(false);
    expect(vi.mocked(rotateRecoveryKey).mock.calls.length > 0).toBe(rotated);
  });
});
