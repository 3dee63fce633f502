/** A promise a test settles by hand, for replies that must arrive late or out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Key-derivation settings a hostile or broken server might send; every sign-in road refuses each. */
export const HOSTILE_KDF_REPLIES: [string, { salt: unknown; kdf_iterations: unknown }][] = [
  ["0 iterations", { salt: "account-salt", kdf_iterations: 0 }],
  ["1 iteration", { salt: "account-salt", kdf_iterations: 1 }],
  ["99,999 iterations", { salt: "account-salt", kdf_iterations: 99_999 }],
  ["10,000,001 iterations", { salt: "account-salt", kdf_iterations: 10_000_001 }],
  ["a count that is not a number", { salt: "account-salt", kdf_iterations: "600000" }],
  ["a count that is not whole", { salt: "account-salt", kdf_iterations: 600_000.5 }],
  ["an empty salt", { salt: "", kdf_iterations: 600_000 }],
  ["a huge salt", { salt: "s".repeat(1_000_000), kdf_iterations: 600_000 }],
  ["a salt that is not text", { salt: 42, kdf_iterations: 600_000 }],
];
