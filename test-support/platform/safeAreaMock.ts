// react-native-safe-area-context's own Jest mock, under Vitest, with the
// window's metrics a test chooses: `initialWindowMetrics` is what the native
// side would report at start, and the mock's provider hands out whatever
// metrics the app gives it (without them, none at all).
import Module, { createRequire } from "node:module";
import type { EdgeInsets, Metrics } from "react-native-safe-area-context";
import { vi } from "vitest";

const require = createRequire(import.meta.url);
type Load = (request: string, ...rest: unknown[]) => unknown;

/** The library's mock module, with the window's metrics at start set to `insets` on a phone-sized frame. */
export async function safeAreaMock(insets: EdgeInsets): Promise<Record<string, unknown>> {
  const actual = await vi.importActual<Record<string, unknown>>("react-native-safe-area-context");
  // The mock is CommonJS written for Jest: it takes `jest` from @jest/globals
  // (Vitest's `vi` serves) and the library itself from jest.requireActual.
  const loader = Module as unknown as { _load: Load };
  const load = loader._load;
  loader._load = function (this: unknown, request, ...rest) {
    if (request === "@jest/globals") return { jest: { fn: vi.fn, requireActual: () => actual } };
    return load.call(this, request, ...rest);
  };
  let mock: Record<string, unknown>;
  try {
    mock = (require("react-native-safe-area-context/jest/mock") as { default: Record<string, unknown> }).default;
  } finally {
    loader._load = load;
  }
  const initialWindowMetrics: Metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
  return { ...mock, initialWindowMetrics };
}
