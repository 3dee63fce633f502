// The demo account: verified, with three personal items encrypted the way
// the client encrypts them, under the key derived from its master password.
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys, encryptItem, generateShareKey } from "../../src/crypto-core";
import { createItem, createUser, hashSecret, type StandinState, type UserRecord } from "./state";

export interface DemoAccount {
  email: string;
  password: string;
}

interface DemoItem {
  type: string;
  data: { name: string; domain?: string } & Record<string, string>;
}

const DEMO_ITEMS: DemoItem[] = [
  {
    type: "login",
    data: {
      name: "Demo Mail",
      domain: "mail.example.com",
      username: "demo",
      password: "Tr0ub4dor&3",
      totpSecret: "JBSWY3DPEHPK3PXP",
    },
  },
  { type: "note", data: { name: "Welcome", notes: "Welcome to Mirtellon. This note lives in your demo vault." } },
  {
    type: "card",
    data: { name: "Demo Card", cardholderName: "Demo User", cardNumber: "4111111111111111", expiry: "12/30", cvv: "123" },
  },
];

export async function seedDemo(state: StandinState, account: DemoAccount): Promise<UserRecord> {
  const salt = await generateShareKey();
  const iterations = DEFAULT_PBKDF2_ITERATIONS;
  const { authKey, encKey } = await deriveKeys(account.password, salt, iterations);
  const user = createUser(state, {
    email: account.email,
    auth: await hashSecret(authKey),
    kdfSalt: salt,
    kdfIterations: iterations,
    emailVerified: true,
    recovery: undefined,
  });
  for (const { type, data } of DEMO_ITEMS) {
    const { ciphertext, iv } = await encryptItem(JSON.stringify(data), encKey);
    createItem(state, user.id, { type, ciphertext, iv, name: data.name, domain: data.domain ?? null });
  }
  return user;
}
