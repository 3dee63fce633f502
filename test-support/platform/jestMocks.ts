// Several native libraries ship mocks written for Jest. These helpers load
// them under Vitest: `jest` is Vitest's `vi` (the same fn/mock API the mocks
// use), and CommonJS mock files are required as they are.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";

const require = createRequire(import.meta.url);

type JestGlobal = { fn: typeof vi.fn; mock: (path: string, factory: () => unknown) => void };

function withJest<T>(mock: JestGlobal["mock"], load: () => T): T {
  const scope = globalThis as { jest?: JestGlobal };
  const before = scope.jest;
  scope.jest = { fn: vi.fn, mock };
  try {
    return load();
  } finally {
    scope.jest = before;
  }
}

/** A library's own CommonJS Jest mock module, by package path. */
export function loadJestMock<T = Record<string, unknown>>(specifier: string): T & { default: T } {
  const mod = withJest(() => undefined, () => require(specifier) as T);
  return { ...mod, default: mod };
}

/**
 * The native module stand-in that a library's Jest setup file registers with
 * `jest.mock(path, factory)`: the setup runs, and the factory it registers
 * for `path` is called.
 */
export function setupFileMock<T>(setupFile: URL, path: string): T {
  let factory: (() => unknown) | undefined;
  const record = (mocked: string, make: () => unknown) => {
    if (mocked === path) factory = make;
  };
  return withJest(record, () => {
    require(fileURLToPath(setupFile));
    if (!factory) throw new Error(`${setupFile} registers no mock for ${path}`);
    return factory() as T;
  });
}
