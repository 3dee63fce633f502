import { argon2 } from "react-native-quick-crypto";
import type { NodeStyleArgon2 } from "../../vault-formats";
import type { Argon2Layer } from "./types";

export type { Argon2Layer } from "./types";

// On the device Argon2 runs natively (OpenSSL, through the crypto library), off
// the JavaScript thread; it takes binary passwords, salts and secrets.
const nativeArgon2: Argon2Layer = {
  hash(algorithm, params, callback) {
    try {
      argon2(
        algorithm,
        {
          message: params.message,
          nonce: params.nonce,
          parallelism: params.parallelism,
          tagLength: params.tagLength,
          memory: params.memory,
          passes: params.passes,
          ...(params.secret ? { secret: params.secret } : {}),
        },
        (error, result) => (error ? callback(error) : callback(null, result)),
      );
    } catch (error) {
      // Parameters the library refuses are reported synchronously.
      callback(error);
    }
  },
};

let current: Argon2Layer = nativeArgon2;

/** The platform's Argon2, through whichever layer is in place. */
export const platformArgon2: NodeStyleArgon2 = (algorithm, params, callback) => current.hash(algorithm, params, callback);

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setArgon2Layer(layer: Argon2Layer | null): void {
  current = layer ?? nativeArgon2;
}
