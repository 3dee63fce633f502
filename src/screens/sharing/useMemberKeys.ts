import { useCallback, useRef, useState } from "react";
import { useMounted } from "../../ui";
import { memberKeyViews, type MemberKeyView } from "../../sharing/memberKeys";

/** The members' key fingerprints of a screen; `refresh(emails)` looks them up again, an overtaken reply is dropped. */
export function useMemberKeys(token: string, account: string) {
  const mounted = useMounted();
  const latest = useRef(0);
  const [keys, setKeys] = useState<ReadonlyMap<string, MemberKeyView>>(new Map());
  const refresh = useCallback(
    (emails: readonly string[]) => {
      const run = ++latest.current;
      void memberKeyViews(token, account, emails).then((found) => {
        if (mounted() && run === latest.current) setKeys(found);
      });
    },
    [token, account, mounted],
  );
  return { keys, refresh };
}
