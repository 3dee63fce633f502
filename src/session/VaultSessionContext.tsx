import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { Session } from "./types";

/** What every screen of the unlocked client reaches: the session, the key and the lock actions. */
export interface VaultSessionValue {
  session: Session;
  encKey: CryptoKey;
  lock(): Promise<void>;
  relock(): void;
  forgetLastEmail(): Promise<void>;
  unlock(session: Session, encKey: CryptoKey): Promise<void>;
}

const VaultSessionContext = createContext<VaultSessionValue | null>(null);

export function VaultSessionProvider({ value, children }: { value: VaultSessionValue; children?: ReactNode }) {
  return <VaultSessionContext.Provider value={value}>{children}</VaultSessionContext.Provider>;
}

export function useVaultSession(): VaultSessionValue {
  const value = useContext(VaultSessionContext);
  if (!value) throw new Error("useVaultSession must be used within VaultSessionProvider");
  return value;
}
