// The platform's cryptography as the KeePass reader uses it: digests, HMAC and AES-256-CBC.

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

// WebCrypto takes whole buffers; a view over part of a larger (or shared) buffer is copied to its own.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest("SHA-256", own(bytes)));
}

export async function sha512(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest("SHA-512", own(bytes)));
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const hmacKey = await subtle().importKey("raw", own(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  return new Uint8Array(await subtle().sign("HMAC", hmacKey, own(data)));
}

export function aesKey(key: Uint8Array, usage: "encrypt" | "decrypt"): Promise<CryptoKey> {
  return subtle().importKey("raw", own(key), { name: "AES-CBC" }, false, [usage]);
}

/** AES-CBC with PKCS#7 padding added. */
export async function aesCbcEncrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().encrypt({ name: "AES-CBC", iv: own(iv) }, key, own(data)));
}

/** AES-CBC with the PKCS#7 padding checked and removed; fails on bad padding, length or IV. */
export async function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const cryptoKey = await aesKey(key, "decrypt");
  return new Uint8Array(await subtle().decrypt({ name: "AES-CBC", iv: own(iv) }, cryptoKey, own(data)));
}

/**
 * AES-CBC decryption of whole 16-byte blocks with no padding to check or remove. WebCrypto always
 * checks PKCS#7 padding, so a block that decrypts to a full block of padding is added after the data.
 */
export async function aesCbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const whole = data.subarray(0, data.length - (data.length % 16));
  if (whole.length === 0) return new Uint8Array(0);
  const last = whole.subarray(whole.length - 16);
  const padding = (await aesCbcEncrypt(await aesKey(key, "encrypt"), last, new Uint8Array(16).fill(16))).subarray(0, 16);
  const input = new Uint8Array(whole.length + 16);
  input.set(whole);
  input.set(padding, whole.length);
  return aesCbcDecrypt(key, iv, input);
}
