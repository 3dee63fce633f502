import { useCallback, useEffect, useRef, useState } from "react";
import { logout, onTokenRefused } from "../api";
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
import { unsavedWork } from "./unsavedWork";

/** A session the server ended under the client (it refused the session's token). */
export interface EndedSession {
  email: string;
  /** The names of the changes the open screens held unsaved when it ended; they could not be saved. */
  unsaved: string[];
}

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
  /** The session the server last ended under the client, until the user has been told. */
  endedSession: EndedSession | null;
  /** Marks the ended session as told. */
  acknowledgeEndedSession(): void;
}

/** The client's session, vault key and last e-mail, with the actions that change them. */
export function useAuth(): AuthState {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [encKey, setEncKey] = useState<CryptoKey | null>(() => loadEncKey());
  const [lastEmail, setLastEmail] = useState<string | null | undefined>(undefined);
  const [endedSession, setEndedSession] = useState<EndedSession | null>(null);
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
    setEndedSession(null);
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

  // A 401 to a call made with the session's token means the server has ended
  // that session (a master-password change or reset on another device, say).
  // The client signs out as a log-out does, without asking the server again:
  // the key leaves memory and the dead token leaves storage. Nothing about keys
  // is concluded from it: the PIN and biometric entries, the key-change record
  // and the last e-mail stay.
  useEffect(
    () =>
      onTokenRefused((token) => {
        const current = sessionRef.current;
        if (!current || current.token !== token) return;
        const unsaved = unsavedWork();
        clearEncKey();
        sessionRef.current = null;
        setSession(null);
        setEncKey(null);
        setEndedSession({ email: current.email, unsaved });
        clearSession().catch(() => undefined);
      }),
    [],
  );

  const acknowledgeEndedSession = useCallback(() => setEndedSession(null), []);

  const relock = useCallback(() => {
    clearEncKey();
    setEncKey(null);
  }, []);

  const forgetLastEmail = useCallback(async () => {
    await clearLastEmail();
    setLastEmail(null);
  }, []);

  return { session, encKey, lastEmail, unlock, lock, relock, forgetLastEmail, endedSession, acknowledgeEndedSession };
}
