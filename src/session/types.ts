/** The signed-in account. `token` authenticates every API call; `salt` and `kdfIterations` derive the keys. */
export interface Session {
  token: string;
  email: string;
  salt: string;
  kdfIterations: number;
}
