import { useEffect } from "react";
import { useI18n } from "../i18n";
import { useGlobalUI } from "../ui";
import { useOnlineStatus } from "./useOnlineStatus";

/** Warns once each time the device goes from online to offline. Draws nothing. */
export function ConnectivityWatcher() {
  const { justWentOffline } = useOnlineStatus();
  const { showPopup } = useGlobalUI();
  const { t } = useI18n();

  useEffect(() => {
    if (!justWentOffline) return;
    // Looked up now, so the notice follows the language of the moment.
    showPopup({
      variant: "warning",
      title: t("connectivity.offlineTitle"),
      message: t("connectivity.offlineBody"),
    });
  }, [justWentOffline, showPopup, t]);

  return null;
}
