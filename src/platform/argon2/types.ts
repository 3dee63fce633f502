import type { NodeStyleArgon2 } from "../../vault-formats";

/** The platform's Argon2 (Argon2d and Argon2id, version 1.3, raw output), called with a callback. */
export interface Argon2Layer {
  hash: NodeStyleArgon2;
}
