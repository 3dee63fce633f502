import { PLACEHOLDER } from "./translate";
import type { DictionaryTree } from "./types";

export type NodeKind = "text" | "group";

export interface KindMismatch {
  path: string;
  expected: NodeKind;
  /** "invalid" for a value that is neither a text nor a group. */
  actual: NodeKind | "invalid";
}

export interface PlaceholderMismatch {
  path: string;
  /** Placeholder names of the reference text, sorted, repeats kept. */
  expected: string[];
  /** Placeholder names of the checked text, sorted, repeats kept. */
  actual: string[];
}

export interface InvalidText {
  path: string;
  problem: "empty" | "multiline";
}

export interface DictionaryComparison {
  /** Text paths of the reference that the dictionary lacks. */
  missing: string[];
  /** Text paths of the dictionary that the reference lacks. */
  extra: string[];
  /** Paths where one side has a text and the other a group (not descended into). */
  kindMismatches: KindMismatch[];
  /** Texts whose placeholders differ from the reference text's. */
  placeholderMismatches: PlaceholderMismatch[];
  /**
   * `one` texts whose only difference is a left-out `{{count}}`, which a
   * language may do to name the single thing without a number. Not counted
   * as a mismatch; compare it with the language's own list.
   */
  oneWithoutCount: string[];
  /** Empty texts and texts with a line break. */
  invalidTexts: InvalidText[];
}

export interface DictionarySummary {
  textCount: number;
  /** Number of texts per namespace. */
  byNamespace: Record<string, number>;
  /** Paths of the groups whose members are exactly `one` and `other`. */
  pluralGroups: string[];
  /** Every placeholder name used, sorted. */
  placeholderNames: string[];
}

type Value = string | DictionaryTree;

/** Placeholder names of `text`, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]);
}

function kindOf(value: unknown): NodeKind | "invalid" {
  if (typeof value === "string") return "text";
  if (value !== null && typeof value === "object" && !Array.isArray(value)) return "group";
  return "invalid";
}

function join(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

/** Calls `visit` for every text below `tree`, with its dot path. */
export function forEachText(tree: DictionaryTree, visit: (path: string, text: string) => void, prefix = ""): void {
  for (const [key, value] of Object.entries(tree)) {
    const path = join(prefix, key);
    if (typeof value === "string") visit(path, value);
    else if (kindOf(value) === "group") forEachText(value, visit, path);
  }
}

function textPaths(value: Value, path: string): string[] {
  if (typeof value === "string") return [path];
  const paths: string[] = [];
  forEachText(value, (p) => paths.push(p), path);
  return paths;
}

function isPluralGroup(group: DictionaryTree): boolean {
  const keys = Object.keys(group).sort();
  return keys.length === 2 && keys[0] === "one" && keys[1] === "other" && keys.every((k) => typeof group[k] === "string");
}

function textProblem(text: string): InvalidText["problem"] | null {
  if (text.trim() === "") return "empty";
  if (/[\r\n\u2028\u2029]/.test(text)) return "multiline";
  return null;
}

function sameItems(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function withoutOne(items: string[], item: string): string[] | null {
  const at = items.indexOf(item);
  return at < 0 ? null : [...items.slice(0, at), ...items.slice(at + 1)];
}

/** Counts, plural groups and placeholder names of a dictionary. */
export function describeDictionary(tree: DictionaryTree): DictionarySummary {
  const byNamespace: Record<string, number> = {};
  const names = new Set<string>();
  let textCount = 0;
  forEachText(tree, (path, text) => {
    textCount += 1;
    const namespace = path.split(".")[0];
    byNamespace[namespace] = (byNamespace[namespace] ?? 0) + 1;
    for (const name of placeholdersOf(text)) names.add(name);
  });
  const pluralGroups: string[] = [];
  const findGroups = (group: DictionaryTree, prefix: string) => {
    for (const [key, value] of Object.entries(group)) {
      if (typeof value === "string") continue;
      const path = join(prefix, key);
      if (isPluralGroup(value)) pluralGroups.push(path);
      else findGroups(value, path);
    }
  };
  findGroups(tree, "");
  return { textCount, byNamespace, pluralGroups, placeholderNames: [...names].sort() };
}

/** A comparison that found nothing; tests compare results with it. */
export function emptyComparison(): DictionaryComparison {
  return { missing: [], extra: [], kindMismatches: [], placeholderMismatches: [], oneWithoutCount: [], invalidTexts: [] };
}

/**
 * Compares a dictionary path by path with a reference (normally en-US): the
 * same paths, the same kind at every path, and in every text the placeholders
 * of the reference text, each as often. `dictionary` is taken as it comes, so
 * a value of the wrong type shows as a kind mismatch instead of failing.
 */
export function compareWithReference(dictionary: unknown, reference: DictionaryTree): DictionaryComparison {
  const result = emptyComparison();

  const compareText = (path: string, text: string, referenceText: string) => {
    const problem = textProblem(text);
    if (problem) result.invalidTexts.push({ path, problem });
    const expected = placeholdersOf(referenceText).sort();
    const actual = placeholdersOf(text).sort();
    if (sameItems(expected, actual)) return;
    const lessCount = withoutOne(expected, "count");
    if (path.endsWith(".one") && lessCount && sameItems(lessCount, actual)) result.oneWithoutCount.push(path);
    else result.placeholderMismatches.push({ path, expected, actual });
  };

  const compareGroup = (group: Record<string, unknown>, referenceGroup: DictionaryTree, prefix: string) => {
    for (const [key, referenceValue] of Object.entries(referenceGroup)) {
      const path = join(prefix, key);
      if (!Object.hasOwn(group, key)) {
        result.missing.push(...textPaths(referenceValue, path));
        continue;
      }
      const value = group[key];
      const expected = kindOf(referenceValue) as NodeKind;
      const actual = kindOf(value);
      if (actual !== expected) result.kindMismatches.push({ path, expected, actual });
      else if (typeof referenceValue === "string") compareText(path, value as string, referenceValue);
      else compareGroup(value as Record<string, unknown>, referenceValue, path);
    }
    for (const [key, value] of Object.entries(group)) {
      if (Object.hasOwn(referenceGroup, key)) continue;
      const path = join(prefix, key);
      const kind = kindOf(value);
      result.extra.push(...(kind === "invalid" ? [path] : textPaths(value as Value, path)));
    }
  };

  if (kindOf(dictionary) === "group") compareGroup(dictionary as Record<string, unknown>, reference, "");
  else result.kindMismatches.push({ path: "", expected: "group", actual: kindOf(dictionary) });
  return result;
}

/** True when the comparison found nothing but allowed `one` texts without `{{count}}`. */
export function matchesReference(comparison: DictionaryComparison): boolean {
  return (
    comparison.missing.length === 0 &&
    comparison.extra.length === 0 &&
    comparison.kindMismatches.length === 0 &&
    comparison.placeholderMismatches.length === 0 &&
    comparison.invalidTexts.length === 0
  );
}
