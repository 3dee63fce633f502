// The formats package on large inputs: a generic CSV import beside papaparse, and duplicate detection.

import Papa from "papaparse";
import { findDuplicates, guessColumnMapping, importFile, type ImportedItem } from "../src/vault-formats";
import { medianMs, ms, ratio } from "./timing";

const ROWS = 50_000;
const CANDIDATES = 50_000;
const EXISTING = 20_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;

function csvText(rows: number): string {
  const lines = ["Title,URL,Username,Password,Notes,Tags,Folder"];
  for (let i = 0; i < rows; i++) {
    const note = i % 5 === 0 ? `"Line one, with a comma\nand ""quoted"" line two"` : `note ${i}`;
    lines.push(
      `Site ${i},https://www${i % 997}.example.com/login,user${i}@example.com,pw-${(i * 7919) % 100003}-x,${note},work;home,Group ${i % 40}`,
    );
  }
  return lines.join("\r\n") + "\r\n";
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function login(i: number, variant: number): ImportedItem {
  return {
    type: "login",
    data: {
      name: `Site ${i}`,
      domain: `https://www.site${i % 5000}.example.com/path`,
      username: `User${i}@Example.com`,
      password: `pw-${i}-${variant}`,
    },
    tags: [],
  };
}

function note(i: number): ImportedItem {
  return { type: "note", data: { name: `Note ${i}`, notes: `text ${i}` }, tags: [] };
}

/** Milliseconds one call of `fn` takes. */
async function once(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function run(): Promise<Array<{ name: string; value: string }>> {
  const text = csvText(ROWS);
  const bytes = new TextEncoder().encode(text);
  const headers = text.slice(0, text.indexOf("\r\n")).split(",");
  const mapping = guessColumnMapping(headers);

  // A fresh view of the bytes per run keeps the per-file sniff cache from hiding the work (decoding,
  // sniffing and scanning are part of every import) without copying the file.
  const ours = async (): Promise<number> => {
    const file = { name: "export.csv", bytes: bytes.subarray(0) };
    let count = 0;
    const took = await once(async () => {
      count = (await importFile(file, "csv", { mapping })).items.length;
    });
    if (count !== ROWS) throw new Error(`the import gave ${count} items, not ${ROWS}`);
    return took;
  };
  const papa = (): Promise<number> => once(() => Papa.parse(text));

  // Both are warmed up first. Each round then runs both, the one that goes first taking turns, so
  // that neither always meets the other's garbage or a change of machine load alone; the figures
  // are the medians of the rounds.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    await ours();
    await papa();
  }
  const oursTimes: number[] = [];
  const papaTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      oursTimes.push(await ours());
      papaTimes.push(await papa());
    } else {
      papaTimes.push(await papa());
      oursTimes.push(await ours());
    }
  }
  const oursMs = median(oursTimes);
  const papaMs = median(papaTimes);
  // The two runs of a round meet nearly the same machine load, so their ratio drifts less.
  const roundRatio = median(oursTimes.map((time, round) => time / papaTimes[round]));

  const existing: ImportedItem[] = [];
  for (let i = 0; i < EXISTING; i++) existing.push(i % 10 === 0 ? note(i) : login(i, 0));
  const candidates: ImportedItem[] = [];
  for (let i = 0; i < CANDIDATES; i++) {
    // Every third candidate repeats an existing item; the rest are new.
    candidates.push(i % 10 === 0 ? note(i) : login(i, i % 3 === 0 ? 0 : 1));
  }
  const found = findDuplicates(candidates, existing).size; // also the warm-up
  const duplicates = await medianMs(7, () => findDuplicates(candidates, existing));

  return [
    { name: `importFile, generic CSV with a mapping, ${ROWS} rows (median of ${ROUNDS})`, value: ms(oursMs) },
    { name: `papaparse bare parse of the same text (median of ${ROUNDS})`, value: ms(papaMs) },
    { name: "importFile / papaparse (target at most 1.0x)", value: ratio(oursMs, papaMs) },
    { name: "the same, median of the rounds' own ratios", value: ratio(roundRatio, 1) },
    { name: `findDuplicates, ${CANDIDATES} candidates vs ${EXISTING} existing (target under 500 ms)`, value: ms(duplicates) },
    { name: "duplicates found", value: String(found) },
  ];
}
