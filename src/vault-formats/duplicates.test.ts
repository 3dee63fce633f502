import { describe, expect, test } from "vitest";
import { findDuplicates, importTagFor, type FingerprintItem } from "./duplicates";

const login = (data: Record<string, unknown>): FingerprintItem => ({ type: "login", data: { name: "x", ...data } });
const note = (data: Record<string, unknown>): FingerprintItem => ({ type: "note", data });

const base = { domain: "https://www.example.com/login", username: "Ann", password: "pw" };

describe("findDuplicates", () => {
  test.each([
    ["only the name and notes differ", { ...base, name: "Other", notes: "n", totpSecret: "JBSWY3DP" }],
    ["the host and user name differ in case", { ...base, domain: "HTTPS://EXAMPLE.COM", username: "ANN" }],
    ["the website has no scheme and no www", { ...base, domain: "example.com/other" }],
    ["custom fields, tags and folders differ", { ...base, customFields: [{ label: "a", value: "b" }] }],
  ])("logins are duplicates when %s", (_, data) => {
    expect(findDuplicates([login(data)], [login(base)])).toEqual(new Set([0]));
  });

  test.each([
    ["the password differs", { ...base, password: "pw2" }],
    ["the user name has spaces around it", { ...base, username: " Ann " }],
    ["the host differs", { ...base, domain: "example.org" }],
  ])("logins differ when %s", (_, data) => {
    expect(findDuplicates([login(data)], [login(base)]).size).toBe(0);
  });

  test("other types compare every data value but attachments, custom fields with their order and members", () => {
    const a = { name: "Memo", notes: "text" };
    const field = { label: "PIN", value: "1" };
    expect(findDuplicates([note({ notes: "text", name: "Memo", attachments: [{ id: "1" }] })], [note(a)]).size).toBe(1);
    expect(findDuplicates([note({ ...a, customFields: [field] })], [note(a)]).size).toBe(0);
    expect(findDuplicates([note({ ...a, customFields: [{ ...field, hidden: true }] })], [note({ ...a, customFields: [field] })]).size).toBe(0);
    expect(findDuplicates([{ type: "password", data: a }], [note(a)]).size).toBe(0);
    expect(findDuplicates([note({ name: "Memo", notes: undefined })], [note({ name: "Memo", notes: "" })]).size).toBe(1);
  });

  test("within one file, every repeat after the first is a duplicate, even with an empty vault", () => {
    const items = [login(base), note({ name: "n" }), login({ ...base, name: "again" }), login(base)];
    expect(findDuplicates(items, [])).toEqual(new Set([2, 3]));
  });

  test("values that are not text count as empty", () => {
    expect(findDuplicates([login({ domain: 5, username: null, password: undefined })], [login({})]).size).toBe(1);
  });
});

describe("importTagFor", () => {
  test("uses the UTC date, which differs from the local date near midnight", () => {
    // 23:30 on 1 March in New York is 04:30 on 2 March UTC; 00:30 on 2 March in Tokyo is 15:30 on 1 March UTC.
    const newYorkEvening = new Date("2024-03-01T23:30:00-05:00");
    const tokyoMorning = new Date("2024-03-02T00:30:00+09:00");
    expect(importTagFor("keepass", newYorkEvening)).toBe("import-keepass-2024-03-02");
    expect(importTagFor("csv", tokyoMorning)).toBe("import-csv-2024-03-01");
    const localDate = (date: Date, timeZone: string) => date.toLocaleDateString("en-CA", { timeZone });
    expect(localDate(newYorkEvening, "America/New_York")).toBe("2024-03-01");
    expect(localDate(tokyoMorning, "Asia/Tokyo")).toBe("2024-03-02");
  });

  test("defaults to now", () => {
    const before = `import-chrome-${new Date().toISOString().slice(0, 10)}`;
    const tag = importTagFor("chrome");
    const after = `import-chrome-${new Date().toISOString().slice(0, 10)}`;
    expect([before, after]).toContain(tag);
  });
});
