// Stand-ins for the few React Native modules the native layers use (React
// Native's own test mocks need its Jest preset). Tests drive them directly.
import { vi } from "vitest";

type Listener = (value: never) => void;

function emitter() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addEventListener: vi.fn((event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: vi.fn(() => void set.delete(listener)) };
    }),
    emit(event: string, value: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value as never);
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

export const AppState = emitter();

export const Linking = {
  ...emitter(),
  getInitialURL: vi.fn(async (): Promise<string | null> => null),
  openSettings: vi.fn(async () => undefined),
};

export const Alert = { alert: vi.fn() };

export const AccessibilityInfo = { announceForAccessibility: vi.fn() };

export const Share = {
  sharedAction: "sharedAction",
  dismissedAction: "dismissedAction",
  share: vi.fn(async (): Promise<{ action: string }> => ({ action: "sharedAction" })),
};

export const Platform = {
  OS: "android",
  constants: { Brand: "google", Model: "Pixel 8", Release: "14", Version: 34, Manufacturer: "Google" } as Record<string, unknown>,
  select: (choices: Record<string, unknown>) => choices.android,
};

export const NativeModules: Record<string, unknown> = {};

export const TurboModuleRegistry = {
  get: vi.fn((_name: string): unknown => null),
};
