import { TextDecoder as FullTextDecoder, TextEncoder as FullTextEncoder } from "@exodus/bytes/encoding-lite.js";
import type { InstallTextEncoding } from "./types";

type Scope = { TextEncoder?: unknown; TextDecoder?: unknown };

/** Whether a decoder class knows every encoding the app reads (the formats package needs UTF-16 in both byte orders). */
function decodesAll(Decoder: unknown): boolean {
  if (typeof Decoder !== "function") return false;
  try {
    for (const label of ["utf-8", "utf-16le", "utf-16be"]) new (Decoder as typeof TextDecoder)(label);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hermes brings a UTF-8 TextEncoder but no full TextDecoder: where the engine
 * lacks one, or its decoder knows only UTF-8, the Encoding Standard's own
 * classes from @exodus/bytes take their place.
 */
export const installTextEncoding: InstallTextEncoding = () => {
  const scope = globalThis as Scope;
  if (typeof scope.TextEncoder !== "function") scope.TextEncoder = FullTextEncoder;
  if (!decodesAll(scope.TextDecoder)) scope.TextDecoder = FullTextDecoder;
};
