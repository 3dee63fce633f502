// The security report: weak, reused, old and breached login passwords and the
// account's missing set-up steps, scored from 0 to 1000.
import type { VaultItem } from "../vault/types";
import { averageStrengthPercent, estimatePasswordStrength } from "./passwordStrength";

export const OLD_PASSWORD_DAYS = 180;

export type ItemIssueType = "weak" | "reused" | "old" | "breached";
export type AccountIssueType = "noRecoveryKey" | "noQuickUnlock";
export type SecurityIssueType = ItemIssueType | AccountIssueType;

export type SecurityIssue = { type: ItemIssueType; itemId: string } | { type: AccountIssueType; itemId?: undefined };

export type SecurityRating = "fantastic" | "good" | "weak" | "atRisk";

export interface SecurityReport {
  score: number;
  rating: SecurityRating;
  issues: SecurityIssue[];
}

export interface SecurityReportInput {
  items: readonly VaultItem[];
  hasRecoveryKey: boolean;
  hasQuickUnlock: boolean;
  breachedIds?: ReadonlySet<string>;
}

/** A login whose password takes part in the report and the breach check. */
export interface JudgedLogin {
  id: string;
  password: string;
  updatedAt: string | undefined;
}

const MAX_SCORE = 1000;
const COST = { weak: 80, reused: 60, old: 30, breached: 120, noRecoveryKey: 100, noQuickUnlock: 50 } as const;
const DAY_MS = 86_400_000;

/** The logins with a non-empty password, in item order; no other type is judged. */
export function judgedLogins(items: readonly VaultItem[]): JudgedLogin[] {
  const logins: JudgedLogin[] = [];
  for (const item of items) {
    const password = item.data.password;
    if (item.type === "login" && typeof password === "string" && password !== "") {
      logins.push({ id: item.id, password, updatedAt: item.updatedAt });
    }
  }
  return logins;
}

/** Whole 24-hour periods since the given instant, or null when it is missing or not a date. */
export function daysSince(date: string | undefined, now: number = Date.now()): number | null {
  if (typeof date !== "string" || date === "") return null;
  const time = Date.parse(date);
  if (Number.isNaN(time)) return null;
  return Math.floor((now - time) / DAY_MS);
}

export function ratingFor(score: number): SecurityRating {
  if (score >= 900) return "fantastic";
  if (score >= 700) return "good";
  if (score >= 400) return "weak";
  return "atRisk";
}

export function buildSecurityReport(input: SecurityReportInput): SecurityReport {
  return assess(input).report;
}

/**
 * The report together with the logins' mean strength (0 to 100), which the
 * Security tab shows beside it; each password's strength is estimated once.
 */
export function assessSecurity(input: SecurityReportInput): { report: SecurityReport; strengthPercent: number } {
  const { report, scores } = assess(input);
  return { report, strengthPercent: averageStrengthPercent(scores) };
}

function assess(input: SecurityReportInput): { report: SecurityReport; scores: number[] } {
  const { items, hasRecoveryKey, hasQuickUnlock } = input;
  const breachedIds = input.breachedIds ?? new Set<string>();
  const logins = judgedLogins(items);
  const scores = logins.map((login) => estimatePasswordStrength(login.password).score);
  const now = Date.now();

  const uses = new Map<string, number>();
  for (const login of logins) uses.set(login.password, (uses.get(login.password) ?? 0) + 1);

  const weak: SecurityIssue[] = [];
  const reused: SecurityIssue[] = [];
  const old: SecurityIssue[] = [];
  logins.forEach(({ id, password, updatedAt }, i) => {
    if (scores[i] <= 1) weak.push({ type: "weak", itemId: id });
    if (uses.get(password)! >= 2) reused.push({ type: "reused", itemId: id });
    const days = daysSince(updatedAt, now);
    if (days !== null && days >= OLD_PASSWORD_DAYS) old.push({ type: "old", itemId: id });
  });
  const breached: SecurityIssue[] = [...breachedIds].map((itemId) => ({ type: "breached", itemId }));
  const account: SecurityIssue[] = [];
  if (!hasRecoveryKey) account.push({ type: "noRecoveryKey" });
  if (!hasQuickUnlock) account.push({ type: "noQuickUnlock" });

  const issues = [...weak, ...reused, ...old, ...breached, ...account];
  let score = MAX_SCORE;
  for (const issue of issues) score -= COST[issue.type];
  score = Math.min(MAX_SCORE, Math.max(0, score));
  return { report: { score, rating: ratingFor(score), issues }, scores };
}

/** The number of distinct items named by the report's issues; account issues do not count. */
export function flaggedItemCount(report: SecurityReport): number {
  const ids = new Set<string>();
  for (const issue of report.issues) if (issue.itemId !== undefined) ids.add(issue.itemId);
  return ids.size;
}

/**
 * The logins' mean strength as a percentage (0 to 100, halves rounded up);
 * 0 when there is no login.
 */
export function overallStrengthPercent(items: readonly VaultItem[]): number {
  return averageStrengthPercent(judgedLogins(items).map((login) => estimatePasswordStrength(login.password).score));
}
