import { describe, expect, test, vi } from "vitest";
import { DEFAULT_PBKDF2_ITERATIONS } from "../crypto-core";
import { translate, type TranslateFn } from "../i18n";
import { DICTIONARIES } from "../../test-support/dictionaries";
import { changeFormProblem, changeFormProblems, submitNewPassword } from "./changePassword";

vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<object>()), verifyChangePasswordOtp: vi.fn() }));
// The device's key-change record is not what this file is about: the sender runs as it is.
vi.mock("./keyChange", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  sendNewKeys: async (_account: string, _begin: unknown, send: () => Promise<unknown>) => send(),
  openAcceptedChange: async () => ({}),
}));

const t: TranslateFn = (key, params) => translate(DICTIONARIES, "en-US", key, params);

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

describe("changeFormProblems", () => {
  const required = "This field is required.";
  test.each([
    ["", "", "", { code: required, password: required, confirmation: required }],
    ["123456", "", "", { password: required, confirmation: required }],
    [" ", "long-enough-pw", "", { code: required, confirmation: required }],
    ["123456", "short", "short", { form: "Master password must be at least 12 characters." }],
  ])("code %j, password %j, confirmation %j", (code, password, confirmation, expected) => {
    expect(changeFormProblems(t, code, password, confirmation)).toEqual(expected);
  });
});

describe("submitNewPassword", () => {
  test("the new session keeps the salt and count its key was derived with, whatever the reply echoes", async () => {
    const { verifyChangePasswordOtp } = await import("../api");
    const verify = vi.mocked(verifyChangePasswordOtp);
    verify.mockResolvedValue({ user: { email: "ada@example.com", salt: "a-salt-the-server-made-up", kdf_iterations: 1 } } as never);
    const session = { token: "tok", email: "ada@example.com", salt: "old-salt", kdfIterations: DEFAULT_PBKDF2_ITERATIONS };
    const accepted = await submitNewPassword(session, {} as CryptoKey, " 123456 ", "the new master password");
    const sent = verify.mock.calls[0][1];
    expect(sent).toMatchObject({ otp: "123456", new_kdf_iterations: DEFAULT_PBKDF2_ITERATIONS });
    expect(accepted.session).toEqual({ token: "tok", email: "ada@example.com", salt: sent.new_salt, kdfIterations: DEFAULT_PBKDF2_ITERATIONS });
  });
});
