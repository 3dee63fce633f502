// The single import entry: sniff the file, settle the source, run that source's reader.

import { readBitwarden } from "./bitwarden";
import { readApple, readChrome, readFirefox } from "./browsers";
import { readDashlane } from "./dashlane";
import { DETECTORS, detectIn } from "./detection";
import { readEnpass } from "./enpass";
import { readGenericCsv } from "./genericCsv";
import { ImportError } from "./ImportError";
import { readKeeper } from "./keeper";
import { readKeepass } from "./keepass/readKeepass";
import { readLastPass } from "./lastpass";
import { readNordPass } from "./nordpass";
import { readOnePassword } from "./onepassword";
import { readOwnExport } from "./ownExport";
import { readProtonPass } from "./protonpass";
import type { ImportOptions, ImportResult, SourceReader } from "./result";
import { readRoboForm } from "./roboform";
import { sniff, type ImportFileInput, type SniffedInput } from "./sniff";
import { sourceById, type ImportSource, type ImportSourceId } from "./sources";
import { readZoho } from "./zoho";

/** The reader of each source. A source without one fails with a plain "not available yet". */
const READERS: { readonly [id in ImportSourceId]?: SourceReader } = {
  csv: readGenericCsv,
  lastpass: readLastPass,
  keeper: readKeeper,
  keepass: readKeepass,
  enpass: readEnpass,
  nordpass: readNordPass,
  roboform: readRoboForm,
  zoho: readZoho,
  chrome: readChrome,
  apple: readApple,
  firefox: readFirefox,
  mirtellon: readOwnExport,
  onepassword: readOnePassword,
  bitwarden: readBitwarden,
  dashlane: readDashlane,
  protonpass: readProtonPass,
};

export const EMPTY_FILE_MESSAGE = "This file is empty or is not a CSV, JSON or zip export.";
export const READ_FAILED_MESSAGE = "This file could not be read. It may be damaged, or made in a way Mirtellon cannot open.";
export const UNRECOGNISED_MESSAGE =
  "Mirtellon doesn't recognise this file. Pick the app it came from, or export it as CSV.";

/** The source a file came from, or null. Sniffing and rule failures (a damaged zip or XML file) reach the caller. */
export function detectSource(file: ImportFileInput): ImportSourceId | null {
  const input = sniff(file);
  return input.kind === "unknown" ? null : detectIn(input);
}

function sourceToUse(input: SniffedInput, sourceId: string): ImportSourceId {
  const chosen = sourceId === "auto" ? undefined : sourceById(sourceId)?.id;
  const detected = detectIn(input);
  if (chosen !== undefined && (chosen === "csv" || DETECTORS[chosen](input))) return chosen;
  if (detected !== null) return detected;
  if (chosen !== undefined) return chosen;
  if (input.kind === "csv") return "csv";
  throw new ImportError("unrecognised", UNRECOGNISED_MESSAGE);
}

/**
 * Reads a picked file into items. `sourceId` is the user's choice or "auto"; a file that another
 * source plainly recognises is read by that source's reader, and the result names it. Every
 * failure is an `ImportError`, except a key derivation stopped through the options' signal.
 */
export async function importFile(
  file: ImportFileInput,
  sourceId: ImportSourceId | "auto",
  options: ImportOptions = {},
): Promise<ImportResult> {
  try {
    return await readFile(file, sourceId, options);
  } catch (error) {
    // A derivation the caller stopped ends with the caller's own reason.
    if (error instanceof ImportError || options.keyDerivation?.signal?.aborted) throw error;
    // Whatever else went wrong below (the platform's decoders, memory, an installed Argon2), the
    // caller gets the one kind of failure it can explain.
    throw new ImportError("invalid", READ_FAILED_MESSAGE);
  }
}

async function readFile(file: ImportFileInput, sourceId: ImportSourceId | "auto", options: ImportOptions): Promise<ImportResult> {
  const input = sniff(file);
  if (input.kind === "unknown") throw new ImportError("unrecognised", EMPTY_FILE_MESSAGE);
  const used = sourceToUse(input, sourceId);
  const reader = READERS[used];
  if (!reader) {
    const { label } = sourceById(used) as ImportSource;
    throw new ImportError("unrecognised", `Importing from ${label} is not available yet.`);
  }
  return reader(input, options);
}
