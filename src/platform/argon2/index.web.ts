import { argon2d, argon2id } from "hash-wasm";
import type { NodeArgon2Params, NodeStyleArgon2 } from "../../vault-formats";
import { simdArgon2 } from "./simdArgon2";
import type { Argon2Layer } from "./types";

export type { Argon2Layer } from "./types";

const utf8 = new TextEncoder();

// hash-wasm takes a secret; the SIMD build's entry does not, so a request with one goes there.
function hashWasm(algorithm: "argon2d" | "argon2id", params: NodeArgon2Params): Promise<Uint8Array> {
  const run = algorithm === "argon2d" ? argon2d : argon2id;
  return run({
    password: params.message,
    salt: params.nonce,
    parallelism: params.parallelism,
    iterations: params.passes,
    memorySize: params.memory,
    hashLength: params.tagLength,
    secret: params.secret,
    outputType: "binary",
  });
}

function simd(algorithm: "argon2d" | "argon2id", params: NodeArgon2Params): Promise<Uint8Array> {
  return simdArgon2({
    type: algorithm,
    password: typeof params.message === "string" ? utf8.encode(params.message) : params.message,
    salt: params.nonce,
    parallelism: params.parallelism,
    iterations: params.passes,
    memorySize: params.memory,
    hashLength: params.tagLength,
  });
}

// In the browser Argon2 runs in WebAssembly: the SIMD build, or hash-wasm for a request with a secret.
const browserArgon2: Argon2Layer = {
  hash(algorithm, params, callback) {
    const run = params.secret && params.secret.length > 0 ? hashWasm : simd;
    run(algorithm, params).then(
      (result) => callback(null, result),
      (error: unknown) => callback(error),
    );
  },
};

let current: Argon2Layer = browserArgon2;

/** The platform's Argon2, through whichever layer is in place. */
export const platformArgon2: NodeStyleArgon2 = (algorithm, params, callback) => current.hash(algorithm, params, callback);

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setArgon2Layer(layer: Argon2Layer | null): void {
  current = layer ?? browserArgon2;
}
