// The KDBX outer header: signature, version, header fields and the version 4 variant dictionary.

import { ImportError } from "../ImportError";
import { damaged, fixedInt, fixedUint, Reader, toHex, utf8Decoder } from "./bytes";

export const AES_KDF_IDS = ["c9d9f39a628a4460bf740d08c18a4fea", "7c02bb8279a74ac0927d114a00648238"];
export const ARGON2D_ID = "ef636ddf8c29444b91f7a9a403e30a0c";
export const ARGON2ID_ID = "9e298b1956db4773b23dfc3ec6f0a1e6";
export const AES_CIPHER_ID = "31c1f2e6bf714350be5805216afc5aff";
export const CHACHA20_CIPHER_ID = "d6038a2b8b6f4cb5a524339a31dbb59a";
export const TWOFISH_CIPHER_ID = "ad68f29f576f4bb9a36ad47af965346c";
export const SALSA20_STREAM_ID = 2;
export const CHACHA20_STREAM_ID = 3;

export type KdfValue = number | boolean | string | Uint8Array;

export interface KdbxHeader {
  version: number;
  cipher: string;
  compressed: boolean;
  masterSeed: Uint8Array;
  iv: Uint8Array;
  /** Key-derivation parameters by name: "$UUID" and those of the method. */
  kdf: Map<string, KdfValue>;
  protectedStreamKey?: Uint8Array;
  streamStartBytes?: Uint8Array;
  innerStreamId?: number;
}

/** Version 4's typed key-value list (the KDF parameters). */
export function readVariantDictionary(bytes: Uint8Array): Map<string, KdfValue> {
  const reader = new Reader(bytes);
  const map = new Map<string, KdfValue>();
  reader.u16(); // its version
  for (;;) {
    const type = reader.u8();
    if (type === 0) return map;
    const name = utf8Decoder.decode(reader.take(reader.i32()));
    const value = reader.take(reader.i32());
    map.set(name, variantValue(type, value));
  }
}

function variantValue(type: number, value: Uint8Array): KdfValue {
  switch (type) {
    case 0x04:
      return fixedUint(value, 4);
    case 0x05:
      return fixedUint(value, 8);
    case 0x08:
      return value.length > 0 && value[0] !== 0;
    case 0x0c:
      return fixedInt(value, 4);
    case 0x0d:
      return fixedInt(value, 8);
    case 0x18:
      return utf8Decoder.decode(value);
    default:
      return value;
  }
}

/** Reads the header from the reader's start; the reader is left just after the end field. */
export function readHeader(reader: Reader): KdbxHeader {
  reader.take(8); // the signature, checked by the caller
  reader.u16(); // minor version
  const version = reader.u16();
  if (version !== 3 && version !== 4) {
    throw new ImportError(
      "invalid",
      `KeePass database format ${version}.x isn't supported. Save it in KeePass 2 or KeePassXC first.`,
    );
  }
  let cipher: string | undefined;
  let masterSeed: Uint8Array | undefined;
  let iv: Uint8Array | undefined;
  const header: Omit<KdbxHeader, "cipher" | "masterSeed" | "iv"> = { version, compressed: false, kdf: new Map() };
  for (;;) {
    const id = reader.u8();
    const data = reader.take(version === 3 ? reader.u16() : reader.u32());
    if (id === 0) break;
    switch (id) {
      case 2:
        cipher = toHex(data);
        break;
      case 3:
        header.compressed = fixedUint(data, 4) === 1;
        break;
      case 4:
        masterSeed = data;
        break;
      case 5:
        header.kdf.set("$UUID", AES_KDF_IDS[0]);
        header.kdf.set("S", data);
        break;
      case 6:
        header.kdf.set("R", fixedUint(data, 8));
        break;
      case 7:
        iv = data;
        break;
      case 8:
        header.protectedStreamKey = data;
        break;
      case 9:
        header.streamStartBytes = data;
        break;
      case 10:
        header.innerStreamId = fixedUint(data, 4);
        break;
      case 11:
        header.kdf = readVariantDictionary(data);
        break;
      default:
        break; // comments, public custom data
    }
  }
  if (cipher === undefined || masterSeed === undefined || iv === undefined) damaged();
  // Version 3 knows only AES-KDF: a header without its seed is damaged, not of another method.
  if (version === 3 && !header.kdf.has("$UUID")) header.kdf.set("$UUID", AES_KDF_IDS[0]);
  return { ...header, cipher, masterSeed, iv };
}
