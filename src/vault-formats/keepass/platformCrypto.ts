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
