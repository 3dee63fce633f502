import { useCallback, useRef, useState } from "react";
import { useFocusEffect } from "@react-navigation/native";
import { useVaultSession } from "../../session";
import { useMounted } from "../../ui";
import { loadVaultItems, type VaultItem } from "../../vault";
import { checkQuickUnlock, checkRecoveryKey } from "../../security/accountChecks";
import { latestBreachRecord, type BreachRecord } from "../../security/breachRecord";

export const VAULT_SCORE_LOAD_ERROR = "Could not load your vault, so there is no score to show.";

export interface VaultSecurity {
  items: VaultItem[];
  hasRecoveryKey: boolean;
  hasQuickUnlock: boolean;
  /** The session's last breach check, shared by every screen that scores the vault. */
  breach: BreachRecord | null;
  /** Whether an item load has answered with a list since the screen mounted. */
  loaded: boolean;
  /** Set while the newest item load has failed. */
  loadError: string | null;
  /** Loads the items and the two account facts again; settles when all three have. */
  reload(): Promise<unknown>;
  /** Takes the session's latest breach record again (after a check on this screen). */
  refreshBreach(): void;
}

/**
 * What the security score is made of, loaded each time the screen comes into
 * focus: the personal items, whether the account has a recovery key and
 * whether quick unlock is set up. An overtaken answer is dropped; a failed
 * account check keeps the previous fact (true at first).
 */
export function useVaultSecurity(): VaultSecurity {
  const { session, encKey } = useVaultSession();
  const mounted = useMounted();
  const [items, setItems] = useState<VaultItem[]>([]);
  const [hasRecoveryKey, setHasRecoveryKey] = useState(true);
  const [hasQuickUnlock, setHasQuickUnlock] = useState(true);
  const [breach, setBreach] = useState<BreachRecord | null>(() => latestBreachRecord(encKey));
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const round = useRef(0);

  const { token, email } = session;
  const reload = useCallback((): Promise<unknown> => {
    const run = ++round.current;
    const current = () => mounted() && run === round.current;
    return Promise.allSettled([
      loadVaultItems(token, encKey).then(
        (list) => {
          if (!current()) return;
          setItems(list);
          setLoaded(true);
          setLoadError(null);
        },
        () => current() && setLoadError(VAULT_SCORE_LOAD_ERROR),
      ),
      checkRecoveryKey(token).then((has) => current() && setHasRecoveryKey(has)),
      checkQuickUnlock(email).then((has) => current() && setHasQuickUnlock(has)),
    ]);
  }, [token, email, encKey, mounted]);

  const refreshBreach = useCallback(() => setBreach(latestBreachRecord(encKey)), [encKey]);

  useFocusEffect(
    useCallback(() => {
      refreshBreach();
      void reload();
    }, [reload, refreshBreach]),
  );

  return { items, hasRecoveryKey, hasQuickUnlock, breach, loaded, loadError, reload, refreshBreach };
}
