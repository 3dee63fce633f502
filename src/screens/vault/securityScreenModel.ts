// What the Security tab derives from the report: the rows it lists, the breach
// check's status line and the share message.
import { BRAND } from "../../api";
import type { VaultItem } from "../../vault/types";
import type { BreachCheckResult, BreachFailure } from "../../security/breachCheck";
import {
  assessSecurity,
  type ItemIssueType,
  type SecurityIssueType,
  type SecurityReport,
  type SecurityReportInput,
} from "../../security/securityReport";

export const ISSUE_LABELS: Readonly<Record<SecurityIssueType, string>> = Object.freeze({
  weak: "Weak",
  reused: "Reused",
  old: "Old",
  breached: "Breached",
  noRecoveryKey: "No recovery key set up",
  noQuickUnlock: "No quick unlock set up",
});

export const NO_BREACHES_TEXT = "No breached passwords found.";
export const UNTITLED_ITEM = "Untitled item";

/** One listed item with its issue types, in issue order. */
export interface FlaggedRow {
  item: VaultItem;
  types: ItemIssueType[];
}

/**
 * The report's item issues grouped by item, in the order in which each item
 * first occurs; an id that is not among the loaded items gives no row.
 */
export function flaggedRows(report: SecurityReport, items: readonly VaultItem[]): FlaggedRow[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  const rows = new Map<string, FlaggedRow>();
  for (const issue of report.issues) {
    if (issue.itemId === undefined) continue;
    const item = byId.get(issue.itemId);
    if (!item) continue;
    let row = rows.get(issue.itemId);
    if (!row) {
      row = { item, types: [] };
      rows.set(issue.itemId, row);
    }
    if (!row.types.includes(issue.type)) row.types.push(issue.type);
  }
  return [...rows.values()];
}

export interface SecurityView {
  report: SecurityReport;
  /** The logins' mean strength, 0 to 100. */
  strength: number;
  flagged: FlaggedRow[];
}

/** Everything the Security tab draws from its loaded items, the account facts and the breach result. */
export function securityView(input: SecurityReportInput): SecurityView {
  const { report, strengthPercent } = assessSecurity(input);
  return { report, strength: strengthPercent, flagged: flaggedRows(report, input.items) };
}

/** The account's unfinished set-up steps, as labels, in their fixed order. */
export function accountRows(hasRecoveryKey: boolean, hasQuickUnlock: boolean): string[] {
  const rows: string[] = [];
  if (!hasRecoveryKey) rows.push(ISSUE_LABELS.noRecoveryKey);
  if (!hasQuickUnlock) rows.push(ISSUE_LABELS.noQuickUnlock);
  return rows;
}

export interface BreachStatus {
  /** The result line; a single space before any check, so the line keeps its height. */
  line: string;
  /** Set when the check stopped early: how far it got. */
  incomplete?: string;
  /** Set when logins were added or changed after the check: how many it has not seen. */
  unchecked?: string;
}

/** Why a breach check stopped, as the breach card says it. */
export function breachFailureReason(failure: BreachFailure | undefined): string {
  switch (failure?.kind) {
    case "refused":
      return `the breach service refused the request (status ${failure.status}).`;
    case "unreadable":
      return "the breach service's answer was not understood.";
    default:
      return "the breach service could not be reached. Check your connection.";
  }
}

/**
 * The breach card's status. A check that could not finish never claims that
 * nothing was found: it says how many passwords it did check. A result speaks
 * only for the logins it ran over; `unchecked` logins came or changed later.
 */
export function breachStatus(result: BreachCheckResult | null, unchecked = 0): BreachStatus {
  if (!result) return { line: " " };
  const found = result.breachedIds.size;
  const status: BreachStatus = result.complete
    ? { line: found > 0 ? `${found} breached passwords found` : NO_BREACHES_TEXT }
    : {
        line: found > 0 ? `${found} breached passwords found` : " ",
        incomplete: `The check could not finish: ${breachFailureReason(result.failure)} ${result.checked} of ${result.total} passwords checked.`,
      };
  if (unchecked > 0) {
    status.unchecked =
      unchecked === 1
        ? "1 password added or changed since the last check has not been checked yet."
        : `${unchecked} passwords added or changed since the last check have not been checked yet.`;
  }
  return status;
}

export function scoreShareMessage(score: number): string {
  return `My ${BRAND.name} security score: ${score}/1000`;
}

/** An item's name as lists show it. */
export function itemTitle(item: VaultItem): string {
  const name = item.data.name;
  return typeof name === "string" && name !== "" ? name : UNTITLED_ITEM;
}
