import { useEffect } from "react";
import { showAlert } from "../platform/alert";
import { deviceKeyLoss } from "../platform/secure-storage";

/**
 * Tells the user, once, what a lost device key took with it: when the app
 * starts with such a loss still untold, or as soon as the secure storage finds
 * one. The list goes when the user has read it (its OK button); until then it
 * is told again at the next start. The texts load only when there is a loss.
 */
export function useDeviceKeyNotice(): void {
  useEffect(() => {
    let alive = true;
    let showing = false;
    const tell = (lost: string[]) => {
      if (showing || lost.length === 0) return;
      showing = true;
      import("./deviceKeyNotice").then(({ deviceKeyNotice }) => {
        const notice = deviceKeyNotice(lost);
        if (!alive || !notice) {
          showing = false;
          return;
        }
        showAlert(notice.title, notice.message, [
          {
            text: "OK",
            onPress: () => {
              showing = false;
              void deviceKeyLoss.acknowledge().catch(() => undefined);
            },
          },
        ]);
      }, () => {
        showing = false;
      });
    };
    const stop = deviceKeyLoss.subscribe(tell);
    deviceKeyLoss.pending().then(tell, () => undefined);
    return () => {
      alive = false;
      stop();
    };
  }, []);
}
