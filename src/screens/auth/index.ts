export { LogoMark, type LogoMarkProps } from "./LogoMark";
export { Wordmark, splitWordmark, WORDMARK_ACCENT, type WordmarkProps } from "./Wordmark";
export {
  LoginScreen,
  EMAIL_REQUIRED_MESSAGE,
  PASSWORD_REQUIRED_MESSAGE,
  ADMIN_ACCOUNT_MESSAGE,
  type LoginScreenProps,
} from "./LoginScreen";
export { VerifyEmailWait, VERIFY_POLL_INTERVAL_MS, type VerifyEmailWaitProps } from "./VerifyEmailWait";
export { errorMessage, GENERIC_ERROR_MESSAGE } from "./errorMessage";
