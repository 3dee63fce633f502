// When two items are the same, for skipping duplicates on import, and the tag of one import.

import { hostnameOf } from "./values";

/** An item with a type and its data: an imported item or a decrypted vault item. */
export interface FingerprintItem {
  type: string;
  data: { readonly [key: string]: unknown };
}

const SEPARATOR = "\u0000";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Logins by host, user name (any case) and password; other items by every data value but attachments. */
export function fingerprint(item: FingerprintItem, hosts?: Map<string, string>): string {
  const { type, data } = item;
  if (type === "login") {
    const domain = text(data.domain);
    let host = hosts?.get(domain);
    if (host === undefined) {
      host = hostnameOf(domain).toLowerCase();
      hosts?.set(domain, host);
    }
    return ["login", host, text(data.username).toLowerCase(), text(data.password)].join(SEPARATOR);
  }
  const parts = [type];
  for (const key of Object.keys(data).sort()) {
    if (key === "attachments") continue;
    parts.push(`${key}=${JSON.stringify(data[key]) ?? '""'}`);
  }
  return parts.join(SEPARATOR);
}

/** Positions of candidates already in the vault or already earlier among the candidates. */
export function findDuplicates(
  candidates: readonly FingerprintItem[],
  existing: readonly FingerprintItem[],
): Set<number> {
  const hosts = new Map<string, string>();
  const seen = new Set<string>();
  for (const item of existing) seen.add(fingerprint(item, hosts));
  const duplicates = new Set<number>();
  candidates.forEach((item, index) => {
    const print = fingerprint(item, hosts);
    if (seen.has(print)) duplicates.add(index);
    else seen.add(print);
  });
  return duplicates;
}

/** "import-" + source id + "-" + the UTC date of the import. */
export function importTagFor(source: string, date: Date = new Date()): string {
  return `import-${source}-${date.toISOString().slice(0, 10)}`;
}
