import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import { translate, type TranslateFn } from "../../i18n";
import { DICTIONARIES } from "../../test-support/dictionaries";
import { reEncryptPersonalItems } from "../../vault";
import { privateKeyUnderOldKey } from "../auth/passwordReset";
import { rewrapEmergencyKeys, rotateRecoveryKey } from "../auth/recoveryKey";
import { changeFormProblem, finishReEncryption, type ReEncryptionKeys } from "./changePassword";

vi.mock("../../vault", () => ({ reEncryptPersonalItems: vi.fn() }));
vi.mock("../auth/recoveryKey", () => ({ rewrapEmergencyKeys: vi.fn(), rotateRecoveryKey: vi.fn() }));
vi.mock("../auth/passwordReset", () => ({ privateKeyUnderOldKey: vi.fn() }));

const t: TranslateFn = (key, params) => translate(DICTIONARIES, "en-US", key, params);
const KEYS: ReEncryptionKeys = { oldEncKey: { old: 1 } as never, newEncKey: { new: 1 } as never, salt: "salt-2", kdfIterations: 600000 };

describe("changeFormProblem", () => {
  const short = "Master password must be at least 12 characters.";
  test.each([
    ["   ", "long-enough-pw", "long-enough-pw", "This field is required."],
    ["123456", "elevenchars", "elevenchars", short],
    ["123456", "elevenchars", "different-one", short],
    ["123456", "twelve chars", "twelve chars", null],
    ["123456", "           x", "           x", null],
    ["123456", "twelve chars", "twelve-chars", "Passwords don't match."],
    [" 12 ", "😀😀😀😀😀😀", "😀😀😀😀😀😀", null],
  ])("code %j, password %j, confirmation %j", (code, password, confirmation, expected) => {
    expect(changeFormProblem(t, code, password, confirmation)).toBe(expected);
  });
});

describe("finishReEncryption", () => {
  beforeEach(() => {
    vi.mocked(reEncryptPersonalItems).mockReset().mockResolvedValue({ succeeded: ["a"], failed: [] });
    vi.mocked(rewrapEmergencyKeys).mockReset().mockResolvedValue(undefined);
    vi.mocked(rotateRecoveryKey).mockReset().mockResolvedValue("NEW-RECOVERY-KEY");
    vi.mocked(privateKeyUnderOldKey).mockReset().mockResolvedValue(false);
  });

  test("every item stored: rewrap with both keys, then rotation under the new key, salt and count", async () => {
    expect(await finishReEncryption("tok", KEYS)).toEqual({ kind: "done", recoveryKey: "NEW-RECOVERY-KEY" });
    expect(reEncryptPersonalItems).toHaveBeenCalledWith("tok", KEYS.oldEncKey, KEYS.newEncKey, undefined);
    expect(rewrapEmergencyKeys).toHaveBeenCalledWith("tok", KEYS.oldEncKey, KEYS.newEncKey);
    expect(rotateRecoveryKey).toHaveBeenCalledWith("tok", KEYS.newEncKey, "salt-2", 600000);
    expect(vi.mocked(rewrapEmergencyKeys).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(rotateRecoveryKey).mock.invocationCallOrder[0]);
  });

  test("items left: their ids, and nothing of the keys touched", async () => {
    vi.mocked(reEncryptPersonalItems).mockResolvedValue({ succeeded: ["a"], failed: [{ id: "b", message: "x" }, { id: "c", message: "y" }] });
    expect(await finishReEncryption("tok", KEYS, ["a", "b", "c"])).toEqual({ kind: "itemsLeft", ids: ["b", "c"] });
    expect(reEncryptPersonalItems).toHaveBeenCalledWith("tok", KEYS.oldEncKey, KEYS.newEncKey, ["a", "b", "c"]);
    expect(rewrapEmergencyKeys).not.toHaveBeenCalled();
  });

  test("an empty id list skips the items and goes straight to the keys", async () => {
    expect((await finishReEncryption("tok", KEYS, [])).kind).toBe("done");
    expect(reEncryptPersonalItems).not.toHaveBeenCalled();
  });

  test.each([
    ["the private key moved, a grant failed", false, { kind: "done", recoveryKey: null }],
    ["the private key still under the old key", true, { kind: "keysLeft" }],
    ["the check itself failing", new ApiError("offline", 0), { kind: "keysLeft" }],
  ])("a failed rewrap with %s", async (_name, underOld, expected) => {
    const failure = new ApiError("Grantee not found.", 404);
    vi.mocked(rewrapEmergencyKeys).mockRejectedValue(failure);
    if (underOld instanceof Error) vi.mocked(privateKeyUnderOldKey).mockRejectedValue(underOld);
    else vi.mocked(privateKeyUnderOldKey).mockResolvedValue(underOld);
    const outcome = await finishReEncryption("tok", KEYS);
    expect(outcome).toMatchObject(expected);
    if (outcome.kind === "keysLeft") expect(outcome.failure).toBe(failure);
    expect(rotateRecoveryKey).not.toHaveBeenCalled();
  });

  test("a failed rotation ends done, without a new key", async () => {
    vi.mocked(rotateRecoveryKey).mockRejectedValue(new Error("nope"));
    expect(await finishReEncryption("tok", KEYS)).toEqual({ kind: "done", recoveryKey: null });
  });

  test("a re-encryption that fails as a whole rejects", async () => {
    vi.mocked(reEncryptPersonalItems).mockRejectedValue(new ApiError("Could not reach Mirtellon.", 0));
    await expect(finishReEncryption("tok", KEYS)).rejects.toThrow("Could not reach Mirtellon.");
    expect(rewrapEmergencyKeys).not.toHaveBeenCalled();
  });
});
