import { argon2d, argon2id } from "hash-wasm";
import { describe, expect, it, vi } from "vitest";
import { argon2, nodeStyleArgon2, setArgon2Implementation, type Argon2Options, type NodeStyleArgon2 } from "./argon2";
import { ImportError } from "./ImportError";
import { toHex } from "./keepass/bytes";
import { failureOf } from "../../test-support/formatFiles";

const request: Argon2Options = {
  type: "argon2id",
  password: "password",
  salt: new TextEncoder().encode("somesalt"),
  parallelism: 1,
  iterations: 2,
  memorySize: 65536,
  hashLength: 32,
};

/** hash-wasm behind the callback-style form the application installs. */
const hashWasm: NodeStyleArgon2 = (algorithm, params, callback) => {
  const run = algorithm === "argon2id" ? argon2id : argon2d;
  run({
    password: params.message,
    salt: params.nonce,
    parallelism: params.parallelism,
    iterations: params.passes,
    memorySize: params.memory,
    hashLength: params.tagLength,
    outputType: "binary",
    ...(params.secret ? { secret: params.secret } : {}),
  }).then(
    (result) => callback(null, result),
    (error: unknown) => callback(error),
  );
};

describe("argon2", () => {
  // Runs first: the slot is empty until something is installed.
  it("without an installed implementation fails with the encrypted_unsupported message", async () => {
    const error = await failureOf(() => argon2(request));
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({
      code: "encrypted_unsupported",
      message:
        "This file uses Argon2 encryption, which can’t be opened on this device. Import it in the Mirtellon web app instead.",
    });
  });

  it("gives the reference Argon2id v1.3 output through the installed callback-style function", async () => {
    setArgon2Implementation(nodeStyleArgon2(hashWasm));
    // The reference implementation's "password"/"somesalt", t=2, m=64 MiB, p=1 vector.
    expect(toHex(await argon2(request))).toBe("09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7");
  });

  it("maps the request onto the callback's parameters, leaving out an empty secret", async () => {
    const fn = vi.fn<NodeStyleArgon2>((_, params, callback) => callback(null, new Uint8Array([params.tagLength])));
    const run = nodeStyleArgon2(fn);
    const base = { ...request, type: "argon2d" as const, memorySize: 256, parallelism: 2, iterations: 3, hashLength: 4 };
    expect(await run({ ...base, secret: new Uint8Array(0) })).toEqual(new Uint8Array([4]));
    expect(fn.mock.calls[0][0]).toBe("argon2d");
    expect(fn.mock.calls[0][1]).toEqual({
      message: "password",
      nonce: request.salt,
      parallelism: 2,
      tagLength: 4,
      memory: 256,
      passes: 3,
    });
    expect("secret" in fn.mock.calls[0][1]).toBe(false);
    await run({ ...base, secret: new Uint8Array([9]) });
    expect(fn.mock.calls[1][1].secret).toEqual(new Uint8Array([9]));
  });

  it("rejects with the callback's very error, and turns a result view into its own bytes", async () => {
    const failure = new Error("memory");
    await expect(nodeStyleArgon2((_, __, callback) => callback(failure))(request)).rejects.toBe(failure);
    const backing = new Uint8Array([0, 1, 2, 3, 4]);
    const result = await nodeStyleArgon2((_, __, callback) => callback(null, backing.subarray(1, 3)))(request);
    expect(result).toEqual(new Uint8Array([1, 2]));
  });

  it("passes the installed function's failures through unchanged", async () => {
    const failure = new Error("refused");
    setArgon2Implementation(() => Promise.reject(failure));
    await expect(argon2(request)).rejects.toBe(failure);
    setArgon2Implementation(nodeStyleArgon2(hashWasm));
  });
});
