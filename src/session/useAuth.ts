import { useCallback, useEffect, useRef, useState } from "react";
import { logout } from "../api";
import { clearEncKey, loadEncKey, saveEncKey } from "./keyHolder";
import {
  clearLastEmail,
  clearSession,
  loadLastEmail,
  loadSession,
  saveLastEmail,
  saveSession,
} from "./sessionStorage";
import type { Session } from "./types";

export interface AuthState {
  /** undefined while the stored session is being read. */
  session: Session | null | undefined;
  encKey: CryptoKey | null;
  /** undefined while the last e-mail is being read. */
  lastEmail: string | null | undefined;
  unlock(session: Session, encKey: CryptoKey): Promise<void>;
  lock(): Promise<void>;
  relock(): void;
  forgetLastEmail(): Promise<void>;
}

/** The client's session, vault key and last e-mail, with the actions that change them. */
export function useAuth(): AuthState {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [encKey, setEncKey] = useState<CryptoKey | null>(() => loadEncKey());
  const [lastEmail, setLastEmail] = useState<string | null | undefined>(undefined);
  const sessionRef = useRef<Session | null | undefined>(undefined);
  sessionRef.current = session;

  useEffect(() => {
    let alive = true;
    loadSession().then(
      (stored) => alive && setSession(stored),
      () => alive && setSession(null),
    );
    loadLastEmail().then(
      (stored) => alive && setLastEmail(stored),
      () => alive && setLastEmail(null),
    );
    return () => {
      alive = false;
    };
  }, []);

  const unlock = useCallback(async (next: Session, key: CryptoKey) => {
    await Promise.all([saveSession(next), saveLastEmail(next.email)]);
    saveEncKey(key);
    sessionRef.current = next;
    setSession(next);
    setEncKey(key);
    setLastEmail(next.email);
  }, []);

  const lock = useCallback(async () => {
    const current = sessionRef.current;
    if (current) {
      // The server session is ended on a best-effort basis; the client locks regardless.
      logout(current.token).catch(() => undefined);
    }
    await clearSession();
    clearEncKey();
    sessionRef.current = null;
    setSession(null);
    setEncKey(null);
  }, []);

  const relock = useCallback(() => {
    clearEncKey();
    setEncKey(null);
  }, []);

  const forgetLastEmail = useCallback(async () => {
    await clearLastEmail();
    setLastEmail(null);
  }, []);

  return { session, encKey, lastEmail, unlock, lock, relock, forgetLastEmail };
}
