/**
 * Names people give their files, each with something that breaks an address
 * that is not percent-encoded: a fragment mark, a percent sign, a query mark,
 * blanks, letters beyond ASCII, and an escape-like run that must stay text.
 */
export const AWKWARD_FILE_NAMES = [
  "invoice #3.pdf",
  "100% done.txt",
  "what?.csv",
  "my vault export.json",
  "Überweisung März.pdf",
  "報告 2026.txt",
  "naïve café & co.csv",
  "a+b=c;d,e.txt",
  "50%20off.txt",
];
