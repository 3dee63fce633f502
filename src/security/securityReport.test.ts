import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  buildSecurityReport,
  daysSince,
  flaggedItemCount,
  overallStrengthPercent,
  ratingFor,
  type SecurityReportInput,
} from "./securityReport";
import { makeItem } from "../../test-support/testItems";

const NOW = Date.parse("2024-06-01T12:00:00Z");
const DAY = 86_400_000;
const STRONG = "aB3$eF7&iJ1!mN5?qR9#";
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const login = (password: unknown, updatedAt = ago(0), id?: string) =>
  makeItem("login", { name: "site", password }, { updatedAt, ...(id ? { id } : {}) });

const report = (input: Partial<SecurityReportInput>) =>
  buildSecurityReport({ items: [], hasRecoveryKey: true, hasQuickUnlock: true, ...input });
const issueList = (r: ReturnType<typeof buildSecurityReport>) =>
  r.issues.map((i) => (i.itemId ? `${i.type}:${i.itemId}` : i.type));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("buildSecurityReport", () => {
  test("an empty vault with everything set up is perfect", () => {
    expect(report({})).toEqual({ score: 1000, rating: "fantastic", issues: [] });
  });

  test.each([
    [false, false, 850, "good", ["noRecoveryKey", "noQuickUnlock"]],
    [false, true, 900, "fantastic", ["noRecoveryKey"]],
    [true, false, 950, "fantastic", ["noQuickUnlock"]],
  ])("account facts: recovery key %s, quick unlock %s → %i %s", (hasRecoveryKey, hasQuickUnlock, score, rating, issues) => {
    const r = report({ hasRecoveryKey, hasQuickUnlock });
    expect([r.score, r.rating, issueList(r)]).toEqual([score, rating, issues]);
    expect(flaggedItemCount(r)).toBe(0);
  });

  test("reused and old passwords, issues grouped in order", () => {
    const a = login(STRONG, ago(0), "a");
    const b = login(STRONG, ago(200 * DAY), "b");
    const r = report({ items: [a, b], hasRecoveryKey: false });
    expect(r.score).toBe(750);
    expect(r.rating).toBe("good");
    expect(issueList(r)).toEqual(["reused:a", "reused:b", "old:b", "noRecoveryKey"]);
    expect(flaggedItemCount(r)).toBe(2);
  });

  test("one login can be weak, reused, old and breached: 290 points", () => {
    const a = login("abc", ago(365 * DAY), "a");
    const b = login("abc", ago(0), "b");
    const r = report({ items: [a, b], breachedIds: new Set(["a"]) });
    expect(issueList(r)).toEqual(["weak:a", "weak:b", "reused:a", "reused:b", "old:a", "breached:a"]);
    // a: 80 + 60 + 30 + 120, b: 80 + 60
    expect(r.score).toBe(1000 - 290 - 140);
    expect(flaggedItemCount(r)).toBe(2);
  });

  test("thirteen weak logins clamp the score to 0", () => {
    const items = Array.from({ length: 13 }, (_, i) => login(`pw${i}`));
    const r = report({ items });
    expect(r.score).toBe(0);
    expect(r.rating).toBe("atRisk");
    expect(flaggedItemCount(r)).toBe(13);
  });

  test("reuse compares the exact text", () => {
    const r = report({ items: [login(STRONG), login(STRONG.toLowerCase()), login(` ${STRONG}`)] });
    expect(r.issues).toEqual([]);
  });

  test.each([
    ["179 days 23 hours ago", ago(180 * DAY - 3_600_000), false],
    ["exactly 180 days ago", ago(180 * DAY), true],
    ["missing", "", false],
    ["unreadable", "not a date", false],
    ["in the future", new Date(NOW + 400 * DAY).toISOString(), false],
  ])("a login updated %s is old: %s", (_, updatedAt, old) => {
    const r = report({ items: [login(STRONG, updatedAt)] });
    expect(r.issues.some((i) => i.type === "old")).toBe(old);
  });

  test("only logins with a text password are judged", () => {
    const items = [
      makeItem("login", { name: "empty", password: "" }),
      makeItem("login", { name: "none" }),
      makeItem("login", { name: "number", password: 1234 }),
      makeItem("password", { name: "pw", password: "a" }),
      makeItem("wireless_router", { name: "wifi", password: "a" }),
    ];
    expect(report({ items }).issues).toEqual([]);
  });

  test("a breached id that is no longer loaded still counts", () => {
    const r = report({ items: [login(STRONG, ago(0), "kept")], breachedIds: new Set(["gone", "kept"]) });
    expect(issueList(r)).toEqual(["breached:gone", "breached:kept"]);
    expect(r.score).toBe(760);
    expect(flaggedItemCount(r)).toBe(2);
  });

  test("scores stay in 0..1000 and step by 10", () => {
    const passwords = ["a", STRONG, "abc", "Str0ng!Pass#2024xyz", "password"];
    for (let n = 0; n < 40; n++) {
      const items = Array.from({ length: n % 9 }, (_, i) =>
        login(passwords[(n + i) % passwords.length], ago(((n * 37 + i * 53) % 400) * DAY)),
      );
      const r = report({ items, hasRecoveryKey: n % 2 === 0, hasQuickUnlock: n % 3 === 0 });
      expect(r.score).toBeGreaterThanOrEqual(0);
      expect(r.score).toBeLessThanOrEqual(1000);
      expect(r.score % 10).toBe(0);
      expect(r.rating).toBe(ratingFor(r.score));
    }
  });
});

describe("ratingFor", () => {
  test.each([
    [1000, "fantastic"],
    [900, "fantastic"],
    [899, "good"],
    [890, "good"],
    [700, "good"],
    [699, "weak"],
    [400, "weak"],
    [399, "atRisk"],
    [0, "atRisk"],
  ])("%i is %s", (score, rating) => {
    expect(ratingFor(score)).toBe(rating);
  });
});

describe("daysSince", () => {
  test("whole 24-hour periods, independent of time zone notation", () => {
    expect(daysSince("2024-05-31T12:00:00Z")).toBe(1);
    expect(daysSince("2024-05-31T12:00:01Z")).toBe(0);
    expect(daysSince("2024-05-31T14:00:00+02:00")).toBe(1);
    expect(daysSince(undefined)).toBeNull();
    expect(daysSince("soon")).toBeNull();
  });
});

describe("overallStrengthPercent", () => {
  test("the mean score of the logins as a percentage, halves rounded up", () => {
    // scores 4 and 1: 62.5 % → 63
    expect(overallStrengthPercent([login(STRONG), login("bdfhjk"), makeItem("note", { name: "n" })])).toBe(63);
    expect(overallStrengthPercent([makeItem("password", { password: STRONG })])).toBe(0);
    expect(overallStrengthPercent([])).toBe(0);
  });
});
