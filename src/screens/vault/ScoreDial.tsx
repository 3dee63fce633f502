import { useEffect, useId, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Defs, LinearGradient, Stop } from "react-native-svg";
import { colors } from "../../ui";
import { ratingFor, type SecurityRating } from "../../security/securityReport";

export const SCORE_DIAL_STROKE = 12;
export const SCORE_DIAL_ANIMATION_MS = 700;

/** The caption under the dial's number, by rating. */
export const RATING_CAPTIONS: Readonly<Record<SecurityRating, string>> = Object.freeze({
  fantastic: "FANTASTIC",
  good: "GOOD",
  weak: "WEAK",
  atRisk: "AT RISK",
});

/** The colour of a rating: the accent for the two good ratings, warning for weak, danger otherwise. */
export function scoreColorFor(rating: string): string {
  if (rating === "fantastic" || rating === "good") return colors.accent;
  if (rating === "weak") return colors.warningBright;
  return colors.dangerBright;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

const nextFrame: (step: () => void) => () => void =
  typeof requestAnimationFrame === "function"
    ? (step) => {
        const id = requestAnimationFrame(step);
        return () => cancelAnimationFrame(id);
      }
    : (step) => {
        const id = setTimeout(step, 16);
        return () => clearTimeout(id);
      };

/**
 * The dial's progress from 0 to 1. It starts at 0 when the dial is first
 * shown and, each time `score` changes, moves on towards 1 from wherever it
 * stands; once at 1 it stays there, so later changes show at once.
 */
function useDialProgress(score: number): number {
  const [progress, setProgress] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    if (from >= 1) return;
    const start = performance.now();
    let cancel = () => {};
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / SCORE_DIAL_ANIMATION_MS);
      const p = from + (1 - from) * easeOutCubic(t);
      current.current = p;
      setProgress(p);
      if (t < 1) cancel = nextFrame(step);
    };
    cancel = nextFrame(step);
    return () => cancel();
  }, [score]);
  return progress;
}

export interface ScoreArcProps {
  size: number;
  strokeWidth: number;
  /** How much of the ring the arc covers, 0 to 1. */
  share: number;
  color: string;
  trackColor: string;
}

/** A ring's track and the arc over it that grows clockwise from twelve o'clock; drawn inside an `Svg` of `size`. */
export function ScoreArc({ size, strokeWidth, share, color, trackColor }: ScoreArcProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const centre = size / 2;
  return (
    <>
      <Circle cx={centre} cy={centre} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
      <Circle
        cx={centre}
        cy={centre}
        r={r}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - Math.min(1, Math.max(0, share)))}
        fill="none"
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </>
  );
}

export interface ScoreDialProps {
  score: number;
  size?: number;
}

/** The security score on a ring that fills clockwise from twelve o'clock, counting up when first shown. */
export function ScoreDial({ score, size = 180 }: ScoreDialProps) {
  const value = Math.min(1000, Math.max(0, Math.round(score)));
  const rating = ratingFor(value);
  const ratingColor = scoreColorFor(rating);
  const progress = useDialProgress(value);
  const gradientId = `scoreDialGradient-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;

  const shown = Math.round(value * progress);

  return (
    <View style={{ width: size, height: size }} testID="score-dial">
      <Svg width={size} height={size}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.navy} />
            <Stop offset="0.55" stopColor={colors.teal} />
            <Stop offset="1" stopColor={ratingColor} />
          </LinearGradient>
        </Defs>
        <ScoreArc
          size={size}
          strokeWidth={SCORE_DIAL_STROKE}
          share={(progress * value) / 1000}
          color={`url(#${gradientId})`}
          trackColor={colors.card}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text style={[styles.number, { fontSize: Math.round(size * 0.24) }]} testID="score-dial-value">
          {shown}
        </Text>
        <Text style={[styles.caption, { color: ratingColor, fontSize: Math.round(size * 0.09) }]} testID="score-dial-caption">
          {RATING_CAPTIONS[rating]}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: "center", justifyContent: "center" },
  number: { color: colors.textPrimary, fontWeight: "800" },
  caption: { fontWeight: "700", letterSpacing: 0.5 },
});
