// The import sources as the source list and the import screen show them.

export const IMPORT_SOURCE_IDS = [
  "chrome",
  "onepassword",
  "bitwarden",
  "lastpass",
  "nordpass",
  "dashlane",
  "apple",
  "firefox",
  "protonpass",
  "keeper",
  "keepass",
  "roboform",
  "enpass",
  "zoho",
  "mirtellon",
  "csv",
] as const;

export type ImportSourceId = (typeof IMPORT_SOURCE_IDS)[number];

export interface ImportSource {
  id: ImportSourceId;
  label: string;
  /** Other products whose exports the same reader takes. */
  alsoCovers: readonly string[];
  /** Comma-separated file extensions and MIME types of the source's files. */
  accept: string;
  /** How to export from that product, one sentence per step. */
  steps: readonly string[];
}

/** The sixteen sources in display order. */
export const IMPORT_SOURCES: readonly ImportSource[] = [
  {
    id: "chrome",
    label: "Google Password Manager / Chrome",
    alsoCovers: ["Microsoft Edge", "Brave", "Opera", "Vivaldi", "Arc", "Samsung Internet"],
    accept: ".csv,text/csv",
    steps: [
      "Open passwords.google.com (or chrome://password-manager/settings in Chrome).",
      "Choose Settings → Export passwords, then confirm with your Google password.",
      'Upload the downloaded "Google Passwords.csv" here.',
    ],
  },
  {
    id: "onepassword",
    label: "1Password",
    alsoCovers: [],
    accept: ".1pux,.csv,application/zip,text/csv",
    steps: [
      "In the 1Password desktop app, choose File → Export, then pick your account.",
      'Choose the "1PUX" format (recommended — it keeps cards, identities and every other item type) and enter your password.',
      'Upload the downloaded ".1pux" file here. A 1Password CSV export works too, but only carries logins.',
    ],
  },
  {
    id: "bitwarden",
    label: "Bitwarden",
    alsoCovers: [],
    accept: ".json,.csv,application/json,text/csv",
    steps: [
      "In the Bitwarden web vault, open Tools → Export vault.",
      'Choose ".json", or ".json (Encrypted)" with "Password protected" and a file password — not "Account restricted".',
      'Upload the downloaded file here. A Bitwarden ".csv" export works too, but only carries logins and notes.',
    ],
  },
  {
    id: "lastpass",
    label: "LastPass",
    alsoCovers: [],
    accept: ".csv,text/csv",
    steps: [
      "In the LastPass browser extension, open Account → Fix a problem yourself → Advanced → Export → LastPass CSV File.",
      "Confirm with your master password; LastPass downloads (or shows) the CSV.",
      'Upload the CSV here. If LastPass showed the data on a page instead, copy it into a text file saved as ".csv".',
    ],
  },
  {
    id: "nordpass",
    label: "NordPass",
    alsoCovers: [],
    accept: ".csv,text/csv",
    steps: [
      "In the NordPass desktop app, open Settings → Import and Export → Export Items.",
      "Confirm with your master password and save the CSV file.",
      "Upload that CSV here.",
    ],
  },
  {
    id: "dashlane",
    label: "Dashlane",
    alsoCovers: [],
    accept: ".zip,.csv,application/zip,text/csv",
    steps: [
      "In the Dashlane web app, open My account → Settings → Export data.",
      'Choose "Export to CSV" and confirm; Dashlane downloads a zip of CSV files.',
      "Upload the zip here as-is — no need to unzip it.",
    ],
  },
  {
    id: "apple",
    label: "Apple Passwords / Safari",
    alsoCovers: ["iCloud Keychain"],
    accept: ".csv,text/csv",
    steps: [
      "On a Mac, open the Passwords app (or Safari → Settings → Passwords on older macOS).",
      "Choose File → Export All Passwords to File…, then save the CSV.",
      "Upload that CSV here.",
    ],
  },
  {
    id: "firefox",
    label: "Firefox",
    alsoCovers: [],
    accept: ".csv,text/csv",
    steps: [
      "In Firefox, open about:logins.",
      "Click ⋯ (top right) → Export Passwords, then confirm with your device password.",
      'Upload the downloaded "logins.csv" here.',
    ],
  },
  {
    id: "protonpass",
    label: "Proton Pass",
    alsoCovers: [],
    accept: ".zip,.json,.csv,application/zip,application/json,text/csv",
    steps: [
      "In Proton Pass (web or desktop), open Settings → Export.",
      'Choose "Proton Pass (zip)" without PGP encryption, then confirm with your password.',
      "Upload the downloaded zip here as-is.",
    ],
  },
  {
    id: "keeper",
    label: "Keeper",
    alsoCovers: [],
    accept: ".json,.csv,application/json,text/csv",
    steps: [
      "In the Keeper web vault, open Settings → Export.",
      'Choose "JSON" (recommended — keeps cards and other record types), then confirm with your master password.',
      "Upload the downloaded file here. A Keeper CSV export works too.",
    ],
  },
  {
    id: "keepass",
    label: "KeePass / KeePassXC",
    alsoCovers: ["KeePassDX", "Strongbox", "MacPass"],
    accept: ".kdbx,.xml,.csv,text/xml,application/xml,text/csv,application/octet-stream",
    steps: [
      "Upload your database (.kdbx) directly — you’ll be asked for its master password, and its key file if it uses one.",
      'Or export it: KeePass 2 → File → Export → "KeePass XML (2.x)"; KeePassXC → Database → Export → XML File.',
      "Folders, custom fields, one-time codes and attachments all come across.",
    ],
  },
  {
    id: "roboform",
    label: "RoboForm",
    alsoCovers: [],
    accept: ".csv,text/csv",
    steps: [
      "In the RoboForm app, open Options (or the account menu) → Data & Sync → Export.",
      'Choose "CSV file" for Logins (and Safenotes, if you want them), then confirm.',
      "Upload the CSV here.",
    ],
  },
  {
    id: "enpass",
    label: "Enpass",
    alsoCovers: [],
    accept: ".json,application/json",
    steps: [
      "In the Enpass desktop app, choose File (or Menu) → Export.",
      'Pick your vault, choose the ".json" format and enter your master password.',
      "Upload the exported JSON here.",
    ],
  },
  {
    id: "zoho",
    label: "Zoho Vault",
    alsoCovers: [],
    accept: ".csv,text/csv",
    steps: [
      "In Zoho Vault on the web, open Tools → Export Secrets.",
      "Choose the CSV format (not encrypted), then confirm with your passphrase.",
      "Upload the CSV here.",
    ],
  },
  {
    id: "mirtellon",
    label: "Mirtellon",
    alsoCovers: [],
    accept: ".json,application/json",
    steps: [
      "In Mirtellon, open Settings → Import & export → Export.",
      "Choose the encrypted JSON (recommended) or the plain JSON format.",
      "Upload that file here, on this or another Mirtellon account.",
    ],
  },
  {
    id: "csv",
    label: "Other (CSV file)",
    alsoCovers: [],
    accept: ".csv,text/csv",
    steps: [
      "Export your passwords from the other app as a CSV file (or save a spreadsheet as CSV).",
      "Upload it here — you can then tell Mirtellon which column holds what.",
    ],
  },
];

/** The order in which sources are tried; it differs from the display order on purpose. */
export const IMPORT_DETECTION_ORDER: readonly ImportSourceId[] = [
  "mirtellon",
  "onepassword",
  "dashlane",
  "protonpass",
  "bitwarden",
  "keeper",
  "enpass",
  "keepass",
  "zoho",
  "roboform",
  "lastpass",
  "nordpass",
  "firefox",
  "apple",
  "chrome",
  "csv",
];

const BY_ID = new Map(IMPORT_SOURCES.map((source) => [source.id as string, source]));

export function sourceById(id: string): ImportSource | undefined {
  return BY_ID.get(id);
}
