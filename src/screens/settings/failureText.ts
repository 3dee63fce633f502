import { ApiError } from "../../api";
import { KeyChangeNotTaken } from "../../account";

/** What a screen shows for a failure: the server's message (or what a lost answer turned out to mean), else its own text for the action. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiError || failure instanceof KeyChangeNotTaken ? failure.message : fallback;
}
