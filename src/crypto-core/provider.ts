// No import of the platform layer here: the operations read the global, so this
// module (and all but `install`) also loads where `.web.ts` files are not resolved.
import type { CryptoProvider } from "../platform/crypto/types";

/** Whether a provider offers WebCrypto's subtle interface. */
export function hasSubtle(provider: CryptoProvider | undefined | null): provider is CryptoProvider {
  return !!provider && typeof provider.subtle === "object" && provider.subtle !== null;
}

/** WebCrypto's subtle interface, read at call time so that `install` can come later than the import. */
export function subtle(): SubtleCrypto {
  const provider = (globalThis as { crypto?: CryptoProvider }).crypto;
  if (!hasSubtle(provider)) {
    throw new Error("WebCrypto is not available; install the cryptography provider first.");
  }
  return provider.subtle;
}

/** `length` secure random bytes. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const provider = (globalThis as { crypto?: CryptoProvider }).crypto;
  if (!provider || typeof provider.getRandomValues !== "function") {
    throw new Error("Secure random numbers are not available; install the cryptography provider first.");
  }
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < length; i += 65536) provider.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}
