// Argon2 as the formats package reaches it: one slot for the function the application installs.

import { ImportError } from "./ImportError";

export const ARGON2_UNSUPPORTED_MESSAGE =
  "This file uses Argon2 encryption, which can’t be opened on this device. Import it in the Mirtellon web app instead.";

export interface Argon2Options {
  type: "argon2d" | "argon2id";
  password: string | Uint8Array;
  salt: Uint8Array;
  /** Lanes. */
  parallelism: number;
  /** Passes. */
  iterations: number;
  /** KiB. */
  memorySize: number;
  /** Bytes of raw output. */
  hashLength: number;
  secret?: Uint8Array;
}

/** Argon2 version 1.3 without associated data: the raw output, `hashLength` bytes. */
export type Argon2Function = (options: Argon2Options) => Promise<Uint8Array>;

/** The parameters of a callback-style Argon2 function. */
export interface NodeArgon2Params {
  message: string | Uint8Array;
  nonce: Uint8Array;
  parallelism: number;
  tagLength: number;
  memory: number;
  passes: number;
  secret?: Uint8Array;
}

export type NodeStyleArgon2 = (
  algorithm: Argon2Options["type"],
  params: NodeArgon2Params,
  callback: (error: unknown, result?: Uint8Array | ArrayBufferView) => void,
) => void;

let argon2Implementation: Argon2Function | undefined;

/** Installs the application's Argon2, replacing any installed before. */
export function setArgon2Implementation(fn: Argon2Function): void {
  argon2Implementation = fn;
}

/** Adapts a callback-style Argon2 function to the package's form. */
export function nodeStyleArgon2(fn: NodeStyleArgon2): Argon2Function {
  return (options) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const params: NodeArgon2Params = {
        message: options.password,
        nonce: options.salt,
        parallelism: options.parallelism,
        tagLength: options.hashLength,
        memory: options.memorySize,
        passes: options.iterations,
      };
      if (options.secret && options.secret.length > 0) params.secret = options.secret;
      fn(options.type, params, (error, result) => {
        if (error) {
          reject(error);
          return;
        }
        if (!result) {
          reject(new Error("Argon2 gave no result."));
          return;
        }
        resolve(new Uint8Array(result.buffer, result.byteOffset, result.byteLength).slice());
      });
    });
}

/** Runs the installed Argon2; without one, the file cannot be opened here. */
export function argon2(options: Argon2Options): Promise<Uint8Array> {
  if (argon2Implementation) return argon2Implementation(options);
  return Promise.reject(new ImportError("encrypted_unsupported", ARGON2_UNSUPPORTED_MESSAGE));
}
