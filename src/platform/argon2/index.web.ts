import { argon2d, argon2id } from "hash-wasm";
import type { NodeStyleArgon2 } from "../../vault-formats";
import type { Argon2Layer } from "./types";

export type { Argon2Layer } from "./types";

// In the browser Argon2 runs in WebAssembly (its module is embedded in the script).
const browserArgon2: Argon2Layer = {
  hash(algorithm, params, callback) {
    const run = algorithm === "argon2d" ? argon2d : argon2id;
    run({
      password: params.message,
      salt: params.nonce,
      parallelism: params.parallelism,
      iterations: params.passes,
      memorySize: params.memory,
      hashLength: params.tagLength,
      secret: params.secret,
      outputType: "binary",
    }).then(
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
