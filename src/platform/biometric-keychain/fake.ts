import type { BiometricEntryOptions, BiometricKeychain, BiometryType, KeychainPrompt } from "./types";

/** What the fake's biometric prompt does when an entry is read. */
export type FakePromptOutcome = "succeed" | "fail" | "cancel";

export interface FakeBiometricKeychain extends BiometricKeychain {
  /** The entries kept, by service. */
  entries: Map<string, { username: string; password: string; options: BiometricEntryOptions }>;
  /** The prompts shown on reading, in order. */
  prompts: KeychainPrompt[];
  biometry: BiometryType | null;
  promptOutcome: FakePromptOutcome;
}

/** An in-memory keychain for tests; it refuses to write when the device has no biometry, as a real one does. */
export function createFakeBiometricKeychain(biometry: BiometryType | null = "Fingerprint"): FakeBiometricKeychain {
  const fake: FakeBiometricKeychain = {
    entries: new Map(),
    prompts: [],
    biometry,
    promptOutcome: "succeed",
    getSupportedBiometryType: async () => fake.biometry,
    async setEntry(service, username, password, options) {
      if (!fake.biometry) return false;
      fake.entries.set(service, { username, password, options });
      return true;
    },
    async getEntry(service, options) {
      const entry = fake.entries.get(service);
      if (!entry) return { status: "missing" };
      fake.prompts.push(options.prompt);
      if (fake.promptOutcome === "cancel") return { status: "cancelled" };
      if (fake.promptOutcome === "fail") return { status: "failed", message: "Biometric check not recognised" };
      return { status: "found", password: entry.password };
    },
    hasEntry: async (service) => fake.entries.has(service),
    async removeEntry(service) {
      fake.entries.delete(service);
    },
  };
  return fake;
}
