import { webcrypto } from "node:crypto";

// jsdom replaces some globals with its own; the app's code expects the full
// WebCrypto API, as the browser gives it.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, "crypto", { value: webcrypto, configurable: true });
}
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
