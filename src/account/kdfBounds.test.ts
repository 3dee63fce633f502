import { describe, expect, test } from "vitest";
import {
  checkServerKdf,
  MAX_SERVER_KDF_ITERATIONS,
  MAX_SERVER_SALT_LENGTH,
  MIN_SERVER_KDF_ITERATIONS,
  UNSAFE_KDF_MESSAGE,
  UnsafeKdfError,
} from "./kdfBounds";
import { HOSTILE_KDF_REPLIES } from "../../test-support/authHelpers";

describe("the server's key-derivation settings", () => {
  test.each(HOSTILE_KDF_REPLIES)("%s is refused as unsafe", (_name, reply) => {
    expect(() => checkServerKdf(reply.salt, reply.kdf_iterations)).toThrow(UnsafeKdfError);
    expect(() => checkServerKdf(reply.salt, reply.kdf_iterations)).toThrow(UNSAFE_KDF_MESSAGE);
  });

  test.each([
    ["the fewest iterations", "salt", MIN_SERVER_KDF_ITERATIONS],
    ["the most iterations", "salt", MAX_SERVER_KDF_ITERATIONS],
    ["the longest salt", "s".repeat(MAX_SERVER_SALT_LENGTH), 600_000],
  ])("%s is accepted", (_name, salt, iterations) => {
    expect(() => checkServerKdf(salt, iterations)).not.toThrow();
  });
});
