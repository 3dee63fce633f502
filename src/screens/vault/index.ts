export { TYPE_ICONS, iconFor, colorFor, TypeIconChip, TypeBadge, type TypeIconChipProps, type TypeBadgeProps } from "./TypeBadge";
export { AppMenu, menuEntries, MENU_PANEL_WIDTH, type AppMenuProps, type MenuEntry } from "./AppMenu";
export { VaultListScreen, VAULT_LOAD_ERROR, EMPTY_VAULT_TEXT, type VaultListScreenProps } from "./VaultListScreen";
export { GlobalSearchScreen, SEARCH_FOCUS_DELAY_MS, SEARCH_HINT, type GlobalSearchScreenProps } from "./GlobalSearchScreen";
export { ItemRow, NO_MATCHES_TEXT, type ItemRowProps } from "./ItemRow";
export { PullToRefresh, PULL_THRESHOLD, type PullToRefreshProps } from "./PullToRefresh";
export { SearchField, type SearchFieldProps } from "./SearchField";
export type { MainTabScreenProps, MainStackScreenProps, MainStackNavigation } from "./navigationTypes";
export {
  TourModal,
  type TourModalProps,
  type TourTargets,
  type TourTargetView,
} from "./TourModal";
export {
  HOME_INTRO_STEPS,
  ITEM_FORM_STEPS,
  HOME_REST_STEPS,
  ITEM_FORM_PROGRESS,
  HOME_REST_PROGRESS,
  TOUR_TOTAL_STEPS,
  TOUR_DONE_KEY,
  tourSession,
  isTourDone,
  markTourDone,
  type TourStep,
} from "./tour";
export { PasswordGeneratorSheet, type PasswordGeneratorSheetProps } from "./PasswordGeneratorSheet";
export { LengthSlider, type LengthSliderProps } from "./LengthSlider";
export { STRENGTH_HINTS } from "./generatorSheet";
export { useTotpCode, type TotpCodeState } from "./useTotpCode";
export { CopyButton, COPY_FEEDBACK_MS, type CopyButtonProps } from "./CopyButton";
export { cleanCustomFields } from "./itemForm";
export { HomeScreen, QuickAction, EMPTY_RECENT_TEXT, PASSWORD_COPIED_TEXT, type QuickActionProps } from "./HomeScreen";
export { SecurityScreen, SECURITY_DIAL_SIZE } from "./SecurityScreen";
export { ScoreDial, scoreColorFor, RATING_CAPTIONS, type ScoreDialProps } from "./ScoreDial";
export { ISSUE_LABELS, NO_BREACHES_TEXT, breachStatus, securityView, type BreachStatus, type FlaggedRow, type SecurityView } from "./securityScreenModel";
export { RATING_LABELS, setupSteps, setupCardTitle, recentItems, statTiles, type SetupStep, type SetupStepKey, type StatTile } from "./homeModel";
export { MenuButton } from "./MenuButton";
