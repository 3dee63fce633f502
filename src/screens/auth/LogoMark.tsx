import Svg, { Path } from "react-native-svg";
import { colors } from "../../ui";

export interface LogoMarkProps {
  /** Width and height in device-independent units. */
  size?: number;
}

// Drawn on a 64-unit square. The keyhole stands in the left half: a round
// head (centre 20,20) above a body that widens to a flat base.
const KEYHOLE = "M15 30.91 A12 12 0 1 1 25 30.91 L32 54 L8 54 Z";
// The opening cut out of the head (even-odd fill), itself keyhole-shaped.
const KEYHOLE_OPENING = "M18.5 24.24 A4.5 4.5 0 1 1 21.5 24.24 L23 33 L17 33 Z";
// The initial M: up, down to the middle, up, down.
const INITIAL = "M39 50 L39 16 L48 34 L57 16 L57 50";

/** Below this size the opening would blur away, so the keyhole is drawn solid. */
const OPENING_MIN_SIZE = 24;

/** The product's vector mark: a keyhole and the initial M. */
export function LogoMark({ size = 56 }: LogoMarkProps) {
  const withOpening = size >= OPENING_MIN_SIZE;
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64">
      <Path
        d={withOpening ? `${KEYHOLE} ${KEYHOLE_OPENING}` : KEYHOLE}
        fill={colors.accent}
        fillRule="evenodd"
      />
      <Path
        d={INITIAL}
        fill="none"
        stroke={colors.textPrimary}
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
