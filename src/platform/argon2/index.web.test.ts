import { argon2d, argon2id } from "hash-wasm";
import { describe, expect, it, vi } from "vitest";
import { nodeStyleArgon2, type Argon2Options } from "../../vault-formats";
import { platformArgon2 } from ".";

const argon2 = nodeStyleArgon2(platformArgon2);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + seed) & 0xff);

function reference(options: Argon2Options): Promise<Uint8Array> {
  const run = options.type === "argon2d" ? argon2d : argon2id;
  return run({ ...options, outputType: "binary" });
}

describe("browser argon2", () => {
  it("gives the reference implementation's Argon2id test vector", async () => {
    const out = await argon2({
      type: "argon2id",
      password: "password",
      salt: new TextEncoder().encode("somesalt"),
      parallelism: 1,
      iterations: 2,
      memorySize: 65536,
      hashLength: 32,
    });
    expect(hex(out)).toBe("09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7");
  });

  const cases: Array<[string, Partial<Argon2Options>]> = [
    ["Argon2d, binary password with high bytes, 2 lanes", { type: "argon2d", password: bytes(32, 200), parallelism: 2 }],
    ["Argon2id, 4 lanes, 64-byte output", { type: "argon2id", parallelism: 4, hashLength: 64 }],
    ["Argon2d, text password with non-ASCII letters", { type: "argon2d", password: "pässwörd ✓" }],
    ["Argon2id, 16-byte salt and output", { type: "argon2id", salt: bytes(16, 4), hashLength: 16 }],
    ["Argon2d with a secret key", { type: "argon2d", secret: bytes(32, 9) }],
    ["Argon2id with a secret key", { type: "argon2id", secret: bytes(16, 1), parallelism: 2 }],
  ];
  it.each(cases)("matches hash-wasm: %s", async (_, change) => {
    const options: Argon2Options = {
      type: "argon2d",
      password: bytes(32, 7),
      salt: bytes(32, 3),
      parallelism: 1,
      iterations: 3,
      memorySize: 1024,
      hashLength: 32,
      ...change,
    };
    expect(hex(await argon2(options))).toBe(hex(await reference(options)));
  });

  it("a secret changes the output", async () => {
    const base: Argon2Options = { type: "argon2d", password: bytes(32, 7), salt: bytes(32, 3), parallelism: 1, iterations: 1, memorySize: 256, hashLength: 32 };
    expect(hex(await argon2({ ...base, secret: bytes(32, 5) }))).not.toBe(hex(await argon2(base)));
  });

  it.each([
    ["memory below 8 KiB per lane", { memorySize: 8, parallelism: 2 }],
    ["a salt shorter than 8 bytes", { salt: bytes(4, 1) }],
    ["no passes", { iterations: 0 }],
  ])("rejects %s with a plain error", async (_, change) => {
    const options: Argon2Options = { type: "argon2id", password: "x", salt: bytes(16, 2), parallelism: 1, iterations: 1, memorySize: 64, hashLength: 32, ...change };
    await expect(argon2(options)).rejects.toThrow(/Argon2/);
  });

  it("loads its module without fetching, so a policy that refuses data: URLs to fetch does not stop it", async () => {
    vi.resetModules();
    const refuse = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Refused to connect: data: URL"));
    try {
      const { simdArgon2 } = await import("./simdArgon2");
      const out = await simdArgon2({ type: "argon2id", password: new TextEncoder().encode("password"), salt: new TextEncoder().encode("somesalt"), parallelism: 1, iterations: 2, memorySize: 65536, hashLength: 32 });
      expect(hex(out)).toBe("09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7");
      expect(refuse).not.toHaveBeenCalled();
    } finally {
      refuse.mockRestore();
    }
  });
});
