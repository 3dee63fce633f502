import { webcrypto } from "node:crypto";

// jsdom replaces some globals with its own; the app's code expects the full
// WebCrypto API, as the browser gives it.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, "crypto", { value: webcrypto, configurable: true });
}
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// jsdom has no ResizeObserver; the navigation library's web views observe
// their size with it. Nothing is laid out in jsdom, so an inert one serves.
if (typeof window !== "undefined" && !("ResizeObserver" in window)) {
  class InertResizeObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  Object.defineProperty(window, "ResizeObserver", { value: InertResizeObserver, configurable: true });
  Object.defineProperty(globalThis, "ResizeObserver", { value: InertResizeObserver, configurable: true });
}

// Component tests wait for screens that run real (if fast) cryptography; on a
// busy machine the default one second of waitFor/findBy is too tight.
if (typeof window !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5000 });
}
