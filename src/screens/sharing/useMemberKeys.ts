import { useCallback, useRef, useState } from "react";
import { useMounted } from "../../ui";
import { memberKeyViews, type MemberKeyView } from "../../sharing/memberKeys";
import type { KnownKeysScope } from "../../vault";

/** The members' key fingerprints of a screen; `refresh(emails)` looks them up again, an overtaken reply is dropped. */
export function useMemberKeys(token: string, scope: KnownKeysScope) {
  const mounted = useMounted();
  const latest = useRef(0);
  const [keys, setKeys] = useState<ReadonlyMap<string, MemberKeyView>>(new Map());
  // The scope is made afresh on every draw; only its parts say whether it changed.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const refresh = useCallback(
    (emails: readonly string[]) => {
      const run = ++latest.current;
      void memberKeyViews(token, scopeRef.current, emails).then((found) => {
        if (mounted() && run === latest.current) setKeys(found);
      });
    },
    [token, mounted],
  );
  return { keys, refresh };
}
