import { argon2 as libraryArgon2 } from "react-native-quick-crypto";
import { afterEach, expect, test, vi } from "vitest";
import { nodeStyleArgon2 } from "../../vault-formats";
import { platformArgon2, setArgon2Layer } from "./index.ts";

// The crypto library ships no test mock; its argon2 keeps Node's form
// (algorithm, params, callback), so a recorder in that form stands in.
vi.mock("react-native-quick-crypto", () => ({
  argon2: vi.fn((_algorithm: string, params: { tagLength: number }, callback: (error: Error | null, result: Uint8Array) => void) =>
    queueMicrotask(() => callback(null, new Uint8Array(params.tagLength).fill(7))),
  ),
}));

const run = nodeStyleArgon2(platformArgon2);
const base = { password: new Uint8Array(32).fill(1), salt: new Uint8Array(32).fill(2), parallelism: 2, iterations: 3, memorySize: 1024, hashLength: 32 };

afterEach(() => {
  setArgon2Layer(null);
  vi.mocked(libraryArgon2).mockClear();
});

test.each([
  ["a KeePass Argon2id file with a secret key passes it on", "argon2id" as const, new Uint8Array([9, 9]), true],
  ["an Argon2d file without one passes no secret at all", "argon2d" as const, undefined, false],
  ["an empty secret counts as none", "argon2id" as const, new Uint8Array(0), false],
])("%s, with binary password and salt", async (_label, type, secret, passesSecret) => {
  const result = await run({ ...base, type, ...(secret ? { secret } : {}) });
  expect(result).toEqual(new Uint8Array(32).fill(7));
  const [algorithm, params] = vi.mocked(libraryArgon2).mock.calls[0];
  expect(algorithm).toBe(type);
  expect(params).toEqual({
    message: base.password,
    nonce: base.salt,
    parallelism: 2,
    tagLength: 32,
    memory: 1024,
    passes: 3,
    ...(passesSecret ? { secret } : {}),
  });
  expect("secret" in params).toBe(passesSecret);
});

test("the library's errors reach the import unchanged, also those it throws at once", async () => {
  const refused = new RangeError("Invalid Argon2 memory");
  vi.mocked(libraryArgon2).mockImplementationOnce((_a, _p, callback) => callback(refused, new Uint8Array(0) as never));
  await expect(run({ ...base, type: "argon2id" })).rejects.toBe(refused);
  const unknown = new TypeError("Unknown argon2 algorithm");
  vi.mocked(libraryArgon2).mockImplementationOnce(() => {
    throw unknown;
  });
  await expect(run({ ...base, type: "argon2d" })).rejects.toBe(unknown);
});
