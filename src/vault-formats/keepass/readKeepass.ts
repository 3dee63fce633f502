// The "keepass" source: a database, an XML export or a CSV export.

import { ImportError } from "../ImportError";
import type { ImportOptions, ImportResult } from "../result";
import type { SniffedInput } from "../sniff";
import { readKdbx } from "./kdbx";
import { parseCsvExport } from "./keepassCsv";
import { parseXmlExport } from "./keepassXml";

export const NOT_KEEPASS_MESSAGE = "This doesn't look like a KeePass database or export.";

export async function readKeepass(input: SniffedInput, options: ImportOptions): Promise<ImportResult> {
  switch (input.kind) {
    case "kdbx": {
      const { root, binaries } = await readKdbx(input.bytes, options.password, options.keyFile, options.keyDerivation);
      return parseXmlExport(root, binaries);
    }
    case "xml":
      return parseXmlExport(input.root);
    case "csv":
      return parseCsvExport(input);
    default:
      throw new ImportError("unrecognised", NOT_KEEPASS_MESSAGE);
  }
}
