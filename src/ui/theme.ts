// Design tokens of the dark interface. Every component takes its colours,
// spacings and corner radii from here; none writes a colour of its own.

/**
 * The palette. Tokens that serve for tinting are six-digit colours, so an
 * opacity can be appended to them (see `tint`).
 */
export const colors = {
  ink: "#0A0E1A",
  card: "#131A2C",
  cardBorder: "#1E2740",
  inputBg: "#1A2338",
  inputBorder: "#2E3A5C",
  textPrimary: "#F3F5F9",
  textMuted: "rgba(243, 245, 249, 0.5)",
  textFaint: "rgba(243, 245, 249, 0.35)",
  accent: "#4FD8C9",
  accentInk: "#0A2422",
  teal: "#2E6F6E",
  navy: "#1B2A4A",
  dangerBright: "#F87171",
  danger: "#DC2626",
  warningBright: "#FBBF24",
  warning: "#B45309",
  successBright: "#4ADE80",
  totp: "#6A5ACD",
  typeCyan: "#0E7490",
  typeRose: "#BE185D",
  typeGray: "#52525B",
  typeIndigo: "#4338CA",
  typeGreen: "#15803D",
  typeBlue: "#1D4ED8",
  /** Text on a destructive fill. */
  white: "#FFFFFF",
  /** Backdrop behind the global popup. */
  popupBackdrop: "rgba(5, 8, 16, 0.72)",
  /** Backdrop behind the settings screens' modal sheets. */
  modalBackdrop: "rgba(3, 5, 10, 0.6)",
  transparent: "transparent",
} as const;

export type ColorToken = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const radius = { sm: 6, md: 10, lg: 16 } as const;

/** The look of a single-line text field on a dark card, shared by the forms of every area. */
export const textFieldStyle = {
  backgroundColor: colors.inputBg,
  borderColor: colors.inputBorder,
  borderWidth: 1,
  borderRadius: radius.md,
  color: colors.textPrimary,
  fontSize: 15,
  paddingHorizontal: spacing.md - 2,
  paddingVertical: spacing.sm + 2,
} as const;

/** Appends two hexadecimal opacity digits (e.g. "1F") to a six-digit colour. */
export function tint(color: string, opacityHex: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new Error(`Cannot tint "${color}": a six-digit colour is needed.`);
  if (!/^[0-9a-fA-F]{2}$/.test(opacityHex)) throw new Error(`Invalid opacity digits "${opacityHex}".`);
  return color + opacityHex;
}

/** The colour of each item type on the dark interface. */
export const DARK_TYPE_COLOR: Readonly<Record<string, string>> = {
  login: colors.accent,
  password: "#22D3EE",
  card: colors.warningBright,
  identity: "#FB7185",
  note: "#7C89B8",
  document: "#9CA3AF",
  bank_account: colors.successBright,
  ssh_key: "#818CF8",
  totp: "#A78BFA",
  wireless_router: "#60A5FA",
};

/** The colour of each item type on light backgrounds. */
export const TYPE_COLOR: Readonly<Record<string, string>> = {
  login: colors.teal,
  password: colors.typeCyan,
  card: colors.warning,
  identity: colors.typeRose,
  note: colors.navy,
  document: colors.typeGray,
  bank_account: colors.typeGreen,
  ssh_key: colors.typeIndigo,
  totp: colors.totp,
  wireless_router: colors.typeBlue,
};

/**
 * The colour of an item type: from the dark set unless `dark` is false. A
 * type outside the tables takes `accent` (dark) or `teal` (light).
 */
export function itemTypeColor(type: string, dark = true): string {
  const table = dark ? DARK_TYPE_COLOR : TYPE_COLOR;
  return Object.prototype.hasOwnProperty.call(table, type) ? table[type] : dark ? colors.accent : colors.teal;
}
