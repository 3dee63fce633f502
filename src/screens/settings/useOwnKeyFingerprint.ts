import { useEffect, useState } from "react";
import { fetchMe } from "../../api";
import { ownKeyFingerprint } from "../../vault";

/**
 * The fingerprint of the user's own public key, as this device computes it from
 * the private key it opens: undefined while it is being read, null when the
 * account has no key pair yet, "error" when it could not be read.
 */
export function useOwnKeyFingerprint(token: string, encKey: CryptoKey): string | null | undefined | "error" {
  const [fingerprint, setFingerprint] = useState<string | null | undefined | "error">(undefined);
  useEffect(() => {
    let current = true;
    fetchMe(token)
      .then((me) => ownKeyFingerprint(me, encKey))
      .then(
        (found) => current && setFingerprint(found),
        () => current && setFingerprint("error"),
      );
    return () => {
      current = false;
    };
  }, [token, encKey]);
  return fingerprint;
}
