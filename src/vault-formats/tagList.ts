// A list of tags in one CSV cell: the generic CSV writes it and reads it back.

const SEPARATOR = /[,;]/;

/**
 * The tags joined by ", ". A tag that holds a comma or a semicolon, or begins with a double quote,
 * is written between double quotes (a quote inside doubled), so that it reads back as one tag.
 */
export function joinTags(tags: readonly string[]): string {
  return tags.map((tag) => (SEPARATOR.test(tag) || tag.trimStart().startsWith('"') ? `"${tag.replace(/"/g, '""')}"` : tag)).join(", ");
}

/**
 * The pieces of a tags cell, split at every comma and semicolon outside double quotes; a piece
 * written between double quotes is one tag, its doubled quotes read as one. A quote that never
 * closes is an ordinary character.
 */
export function splitTags(cell: string): string[] {
  const pieces: string[] = [];
  let at = 0;
  for (;;) {
    let start = at;
    while (cell.charCodeAt(start) === 0x20) start++;
    let piece: string | undefined;
    if (cell.charCodeAt(start) === 0x22 /* " */) {
      let text = "";
      let i = start + 1;
      for (;;) {
        const close = cell.indexOf('"', i);
        if (close === -1) break;
        text += cell.slice(i, close);
        if (cell.charCodeAt(close + 1) === 0x22) {
          text += '"';
          i = close + 2;
          continue;
        }
        // What follows the closing quote up to the next separator belongs to the same tag.
        const rest = cell.slice(close + 1).search(SEPARATOR);
        const end = rest === -1 ? cell.length : close + 1 + rest;
        piece = text + cell.slice(close + 1, end);
        at = end;
        break;
      }
    }
    if (piece === undefined) {
      const next = cell.slice(at).search(SEPARATOR);
      const end = next === -1 ? cell.length : at + next;
      piece = cell.slice(at, end);
      at = end;
    }
    pieces.push(piece);
    if (at >= cell.length) return pieces;
    at++; // the separator
  }
}
