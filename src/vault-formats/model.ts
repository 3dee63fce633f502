// The formats package's own item catalogue and the records every import reader yields.

export const ITEM_TYPES = [
  "login",
  "password",
  "card",
  "identity",
  "note",
  "document",
  "api_credentials",
  "bank_account",
  "crypto_wallet",
  "database",
  "driver_license",
  "email",
  "medical_record",
  "membership",
  "outdoor_license",
  "passport",
  "rewards",
  "ssh_key",
  "server",
  "ssn",
  "software_license",
  "totp",
  "wireless_router",
] as const;

export type ItemType = (typeof ITEM_TYPES)[number];

/** Every data key, in the column order of the generic CSV export and of the mapping targets. */
export const ITEM_FIELDS = [
  "name",
  "username",
  "email",
  "password",
  "domain",
  "totpSecret",
  "notes",
  "cardholderName",
  "cardNumber",
  "expiry",
  "cvv",
  "fullName",
  "phone",
  "dateOfBirth",
  "address",
  "nationality",
  "passportNumber",
  "licenseNumber",
  "state",
  "expirationDate",
  "ssn",
  "apiKey",
  "apiSecret",
  "endpoint",
  "host",
  "port",
  "publicKey",
  "privateKey",
  "passphrase",
  "ipAddress",
  "ssid",
  "bankName",
  "accountHolder",
  "accountNumber",
  "routingNumber",
  "iban",
  "walletAddress",
  "seedPhrase",
  "provider",
  "membershipId",
  "organization",
  "licenseKey",
  "licensedTo",
] as const;

export type ItemField = (typeof ITEM_FIELDS)[number];

/** The data keys of each type, `name` first and `notes` last. Other code relies on the order. */
export const TYPE_FIELDS: { readonly [T in ItemType]: readonly ItemField[] } = {
  login: ["name", "username", "password", "domain", "totpSecret", "notes"],
  password: ["name", "password", "notes"],
  card: ["name", "cardholderName", "cardNumber", "expiry", "cvv", "notes"],
  identity: ["name", "fullName", "email", "phone", "dateOfBirth", "address", "notes"],
  note: ["name", "notes"],
  document: ["name", "notes"],
  api_credentials: ["name", "apiKey", "apiSecret", "endpoint", "notes"],
  bank_account: ["name", "bankName", "accountHolder", "accountNumber", "routingNumber", "iban", "notes"],
  crypto_wallet: ["name", "walletAddress", "privateKey", "seedPhrase", "notes"],
  database: ["name", "host", "port", "username", "password", "notes"],
  driver_license: ["name", "fullName", "licenseNumber", "state", "expirationDate", "dateOfBirth", "notes"],
  email: ["name", "email", "password", "provider", "notes"],
  medical_record: ["name", "provider", "notes"],
  membership: ["name", "membershipId", "organization", "notes"],
  outdoor_license: ["name", "licenseNumber", "state", "expirationDate", "notes"],
  passport: ["name", "passportNumber", "fullName", "nationality", "dateOfBirth", "expirationDate", "notes"],
  rewards: ["name", "membershipId", "organization", "notes"],
  ssh_key: ["name", "publicKey", "privateKey", "passphrase", "notes"],
  server: ["name", "host", "ipAddress", "username", "password", "notes"],
  ssn: ["name", "ssn", "notes"],
  software_license: ["name", "licenseKey", "licensedTo", "notes"],
  totp: ["name", "totpSecret", "notes"],
  wireless_router: ["name", "ssid", "password", "ipAddress", "notes"],
};

/** English labels of the data keys (custom fields, CSV export headings, column aliases). */
export const FIELD_LABELS: { readonly [F in ItemField]: string } = {
  name: "Name",
  username: "Username",
  email: "Email",
  password: "Password",
  domain: "Website",
  totpSecret: "TOTP secret",
  notes: "Notes",
  cardholderName: "Cardholder name",
  cardNumber: "Card number",
  expiry: "Expiry",
  cvv: "CVV",
  fullName: "Full name",
  phone: "Phone",
  dateOfBirth: "Date of birth",
  address: "Address",
  nationality: "Nationality",
  passportNumber: "Passport number",
  licenseNumber: "License number",
  state: "State",
  expirationDate: "Expiration date",
  ssn: "SSN",
  apiKey: "API key",
  apiSecret: "API secret",
  endpoint: "Endpoint",
  host: "Host",
  port: "Port",
  publicKey: "Public key",
  privateKey: "Private key",
  passphrase: "Passphrase",
  ipAddress: "IP address",
  ssid: "SSID",
  bankName: "Bank name",
  accountHolder: "Account holder",
  accountNumber: "Account number",
  routingNumber: "Routing number",
  iban: "IBAN",
  walletAddress: "Wallet address",
  seedPhrase: "Seed phrase",
  provider: "Provider",
  membershipId: "Membership ID",
  organization: "Organization",
  licenseKey: "License key",
  licensedTo: "Licensed to",
};

/** Fields whose digits are joined: spaces and dashes between digit groups are dropped. */
export const DIGIT_FIELDS: ReadonlySet<string> = new Set(["cardNumber", "cvv", "accountNumber", "routingNumber"]);

/** Fields kept exactly as given, surrounding whitespace included. */
export const UNTRIMMED_FIELDS: ReadonlySet<string> = new Set([
  "password",
  "passphrase",
  "notes",
  "privateKey",
  "publicKey",
  "seedPhrase",
  "apiSecret",
]);

/** Fields that are hidden when they end up as custom fields. */
export const SENSITIVE_FIELDS: ReadonlySet<string> = new Set([
  "password",
  "cvv",
  "cardNumber",
  "ssn",
  "apiKey",
  "apiSecret",
  "privateKey",
  "passphrase",
  "seedPhrase",
  "accountNumber",
  "routingNumber",
  "iban",
  "licenseKey",
  "passportNumber",
  "totpSecret",
]);

export interface CustomField {
  label: string;
  value: string;
  hidden?: true;
}

/** What a reader hands the builder for one custom field: label, value, hidden flag. */
export type CustomFieldEntry = readonly [label: unknown, value: unknown, hidden?: boolean];

export interface ImportAttachment {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Item data without attachments: `name` always set, every other value non-empty text. */
export type ImportedItemData = { name: string; customFields?: CustomField[] } & {
  [key: string]: string | CustomField[] | undefined;
};

export interface ImportedItem {
  type: ItemType;
  data: ImportedItemData;
  tags: string[];
  attachments?: ImportAttachment[];
  folder?: string;
  favorite?: true;
  archived?: true;
}

export interface BuildItemOptions {
  extras?: readonly CustomFieldEntry[];
  tags?: readonly string[];
  attachments?: readonly ImportAttachment[];
  folder?: string;
  favorite?: boolean;
  archived?: boolean;
}

/** The builder's field map: data key to text or nothing, in the reader's order. */
export type ItemFields = { readonly [key: string]: string | null | undefined };

export const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ["pdf", "application/pdf"],
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["heic", "image/heic"],
  ["txt", "text/plain"],
  ["csv", "text/csv"],
  ["json", "application/json"],
  ["zip", "application/zip"],
  ["doc", "application/msword"],
  ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  ["xls", "application/vnd.ms-excel"],
  ["xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ["pem", "application/x-pem-file"],
  ["key", "application/octet-stream"],
]);

/** A decrypted vault item on its way into an export file. */
export interface ExportItem {
  type: string;
  data: { [key: string]: unknown; name?: unknown; customFields?: unknown };
  tags: string[];
  folder?: string;
  favorite?: true;
  archived?: true;
  attachments?: ImportAttachment[];
}
