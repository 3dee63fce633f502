import { useEffect, useRef, useState } from "react";
import { network, type NetworkStateReport } from "../platform/network";

export interface OnlineStatus {
  /** The status of the last network report; true until the first one arrives. */
  isOnline: boolean;
  /** True for exactly one update after a report that turned an online status offline. */
  justWentOffline: boolean;
}

/** A flag that is not yet determined (null) counts as online; only an explicit false is offline. */
export function isOnlineReport(report: NetworkStateReport): boolean {
  return report.isConnected !== false && report.isInternetReachable !== false;
}

/** The device's online status from the platform's network reports, with a pulse on going offline. */
export function useOnlineStatus(): OnlineStatus {
  const [status, setStatus] = useState<OnlineStatus>({ isOnline: true, justWentOffline: false });
  // The status of the last report; null until the first, so a device that
  // starts offline never counts as having gone offline.
  const lastReport = useRef<boolean | null>(null);

  useEffect(() => {
    return network.subscribe((report) => {
      const online = isOnlineReport(report);
      const previous = lastReport.current;
      lastReport.current = online;
      setStatus({ isOnline: online, justWentOffline: previous === true && !online });
    });
  }, []);

  // The pulse lasts one update.
  useEffect(() => {
    if (status.justWentOffline) setStatus((s) => (s.justWentOffline ? { ...s, justWentOffline: false } : s));
  }, [status.justWentOffline]);

  return status;
}
