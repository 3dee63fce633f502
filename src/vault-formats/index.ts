// The formats package: import files of other applications into vault items.

export { ITEM_TYPES, ITEM_FIELDS, TYPE_FIELDS, FIELD_LABELS } from "./model";
export type { ItemType, ItemField, CustomField, ImportedItem, ImportedItemData, ImportAttachment } from "./model";
export { ImportError } from "./ImportError";
export type { ImportErrorCode } from "./ImportError";
export type { ImportWarning } from "./Warnings";
export { totpSecretFrom, hostnameOf } from "./values";

export { IMPORT_SOURCES, IMPORT_DETECTION_ORDER } from "./sources";
export type { ImportSource, ImportSourceId } from "./sources";
export { detectSource, importFile } from "./importFile";
export type { ImportOptions, ImportResult } from "./result";
export type { DerivationHooks } from "./keepass/kdf";
export type { ImportFileInput } from "./sniff";

export { parseCsv } from "./csv";
export { previewCsv } from "./csvInput";
export type { CsvPreview } from "./csvInput";
export { COLUMN_ALIASES, COLUMN_LOOKUP, guessColumnMapping } from "./columns";
export type { ColumnMapping, MappingTarget } from "./columns";

export { findDuplicates, importTagFor } from "./duplicates";
export type { FingerprintItem } from "./duplicates";

export {
  EXPORT_FORMATS,
  BITWARDEN_ITEM_TYPES,
  exportItems,
  toCsv,
  genericCsv,
  chromeCsv,
  bitwardenJson,
  uuid,
  stamp,
} from "./exportWriters";
export type { ExportFormat, ExportFile, ExportItem, ExportOptions } from "./exportWriters";

export { setArgon2Implementation, nodeStyleArgon2 } from "./argon2";
export type { Argon2Options, Argon2Function, NodeArgon2Params, NodeStyleArgon2 } from "./argon2";

export { EXPORT_PBKDF2_ITERATIONS } from "./ownExport";
export type { OwnExportFile, OwnExportRecord } from "./ownExport";
