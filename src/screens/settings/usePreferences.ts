import { useCallback, useEffect, useRef, useState } from "react";
import { fetchPreferences, updatePreferences, type PreferenceRecord } from "../../api";

export interface PreferencesState {
  /** The screen's copy of the record, null until it has loaded. */
  prefs: PreferenceRecord | null;
  /** Shows the change at once and sends exactly `patch`; never rejects. */
  savePref: (patch: PreferenceRecord) => Promise<void>;
}

/**
 * The server's preference record for one screen: loaded once per token,
 * changed locally at once on every save. Failures are silent: a failed load
 * leaves the copy empty, a failed save keeps the change on screen.
 */
export function usePreferences(token: string): PreferencesState {
  const [prefs, setPrefs] = useState<PreferenceRecord | null>(null);
  // The last request of each field: a later change of the same field is sent
  // only after it, so the server ends with the value the screen shows.
  const inFlight = useRef(new Map<string, Promise<void>>());

  useEffect(() => {
    let current = true;
    fetchPreferences(token).then(
      (record) => {
        if (current && record && typeof record === "object") setPrefs(record);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [token]);

  const savePref = useCallback(
    (patch: PreferenceRecord) => {
      setPrefs((copy) => (copy ? { ...copy, ...patch } : copy));
      const fields = Object.keys(patch);
      const before = Promise.all(fields.map((field) => inFlight.current.get(field)));
      const sent = before.then(() => updatePreferences(token, patch)).then(
        () => undefined,
        () => undefined,
      );
      for (const field of fields) inFlight.current.set(field, sent);
      return sent;
    },
    [token],
  );

  return { prefs, savePref };
}
