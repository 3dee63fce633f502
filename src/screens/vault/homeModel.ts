// What the home screen derives from the loaded items and the account and
// device checks: the set-up steps, the stat tiles and the recent items.
import type { VaultItem } from "../../vault/types";
import { colors } from "../../ui";
import { flaggedItemCount, type SecurityRating, type SecurityReport } from "../../security/securityReport";

export const RECENT_COUNT = 5;

export const RATING_LABELS: Readonly<Record<SecurityRating, string>> = Object.freeze({
  fantastic: "Fantastic",
  good: "Good",
  weak: "Weak",
  atRisk: "At risk",
});

export type SetupStepKey = "recoveryKey" | "quickUnlock" | "cameraPermission";

export interface SetupStep {
  key: SetupStepKey;
  done: boolean;
  shortLabel: string;
}

export interface SetupFacts {
  hasRecoveryKey: boolean;
  hasQuickUnlock: boolean;
  cameraGranted: boolean;
  /** The device's biometry name, or null when it has none. */
  biometryLabel: string | null;
}

/** The three set-up steps, in their fixed order. */
export function setupSteps({ hasRecoveryKey, hasQuickUnlock, cameraGranted, biometryLabel }: SetupFacts): SetupStep[] {
  return [
    { key: "recoveryKey", done: hasRecoveryKey, shortLabel: "Recovery code" },
    { key: "quickUnlock", done: hasQuickUnlock, shortLabel: biometryLabel ?? "Quick unlock" },
    { key: "cameraPermission", done: cameraGranted, shortLabel: "Camera access" },
  ];
}

/** The set-up card's title for its pending steps; the number always comes first, with no singular form. */
export function setupCardTitle(pending: readonly SetupStep[]): string {
  const camera = pending.some((step) => step.key === "cameraPermission");
  return `${pending.length}${camera ? " recommended fixes" : " steps left to unlock faster"}`;
}

function updatedTime(item: VaultItem): number {
  const time = typeof item.updatedAt === "string" && item.updatedAt !== "" ? Date.parse(item.updatedAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * The items with the latest `updatedAt`, newest first; an item without a
 * readable time counts as the oldest, and equal times keep the load order.
 */
export function recentItems(items: readonly VaultItem[], count = RECENT_COUNT): VaultItem[] {
  return items
    .map((item, index) => ({ item, index, time: updatedTime(item) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, count)
    .map(({ item }) => item);
}

export interface StatTile {
  key: "items" | "logins" | "attention" | "shared";
  label: string;
  value: number;
  color: string;
}

/** The stat tiles in order; the "Shared" tile only with sharing on. */
export function statTiles(items: readonly VaultItem[], report: SecurityReport, sharing: boolean): StatTile[] {
  const tiles: StatTile[] = [
    { key: "items", label: "Items", value: items.length, color: colors.accent },
    { key: "logins", label: "Logins", value: items.filter((item) => item.type === "login").length, color: "#22D3EE" },
    { key: "attention", label: "Attention", value: flaggedItemCount(report), color: colors.warningBright },
  ];
  if (sharing) {
    tiles.push({ key: "shared", label: "Shared", value: items.filter((item) => item.collections.length > 0).length, color: "#60A5FA" });
  }
  return tiles;
}
