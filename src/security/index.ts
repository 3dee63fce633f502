export { checkRecoveryKey, checkQuickUnlock } from "./accountChecks";
export {
  BREACH_QUERY_TIMEOUT_MS,
  sha1Hex,
  checkBreachedPasswords,
  type BreachCheckOptions,
  type BreachCheckResult,
  type BreachFailure,
} from "./breachCheck";
export {
  breachRecordFor,
  latestBreachRecord,
  storeBreachRecord,
  uncheckedLoginCount,
  type BreachRecord,
} from "./breachRecord";
export {
  CHARSETS,
  GENERATOR_MAX_LENGTH,
  DEFAULT_GENERATOR_OPTIONS,
  NO_CHARSET_ERROR,
  generatePassword,
  type GeneratorOptions,
  type CharsetName,
} from "./passwordGenerator";
export {
  STRENGTH_LABELS,
  COMMON_PASSWORDS,
  SEQUENCE_RUNS,
  estimatePasswordStrength,
  averageStrengthPercent,
  type StrengthScore,
  type PasswordStrength,
} from "./passwordStrength";
export {
  OLD_PASSWORD_DAYS,
  judgedLogins,
  daysSince,
  ratingFor,
  buildSecurityReport,
  assessSecurity,
  flaggedItemCount,
  overallStrengthPercent,
  type ItemIssueType,
  type AccountIssueType,
  type SecurityIssueType,
  type SecurityIssue,
  type SecurityRating,
  type SecurityReport,
  type SecurityReportInput,
  type JudgedLogin,
} from "./securityReport";
