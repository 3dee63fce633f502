import { useEffect, useRef, useState, type RefObject } from "react";
import { Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import Svg, { Path, Rect as SvgRect } from "react-native-svg";
import { colors, radius, spacing } from "../../ui";
import {
  TOUR_CARD_INSET,
  TOUR_MEASURE_INTERVAL_MS,
  TOUR_TOTAL_STEPS,
  cardAtTop,
  sameRect,
  spotlightPath,
  spotlightRect,
  type Rect,
  type TourStep,
} from "./tour";
import { useInsets } from "./useInsets";

/** A view the tour can measure in window coordinates. */
export interface TourTargetView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export type TourTargets = Readonly<Record<string, RefObject<TourTargetView | null> | undefined>>;

export interface TourModalProps {
  visible: boolean;
  /** One segment of the tour. */
  steps: readonly TourStep[];
  targets: TourTargets;
  /** Steps of the tour before this segment (0 when not given). */
  progressOffset?: number;
  onEnterStep?: (target: string) => void;
  onSkip: () => void;
  onComplete: () => void;
}

const DIM = "rgba(3, 5, 10, 0.74)";
const SPOTLIGHT_RADIUS = 16;

/** The tour overlay: dims the screen except the current step's target, with a card that explains it. */
export function TourModal({ visible, steps, targets, progressOffset = 0, onEnterStep, onSkip, onComplete }: TourModalProps) {
  const insets = useInsets();
  const [index, setIndex] = useState(0);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [cardHeight, setCardHeight] = useState(0);
  const [target, setTarget] = useState<Rect | null>(null);
  // Hosts pass fresh callbacks and target maps on every render; the timers read the latest ones.
  const onEnterRef = useRef(onEnterStep);
  onEnterRef.current = onEnterStep;
  // The overlay's own place in the window: where the app is a column inside a
  // wider window, the overlay starts at the column's edge, not the window's.
  const overlayRef = useRef<View>(null);
  const targetsRef = useRef(targets);
  targetsRef.current = targets;

  const step = steps[Math.min(index, steps.length - 1)];
  const targetName = step?.target;

  useEffect(() => {
    if (visible && targetName !== undefined) onEnterRef.current?.(targetName);
  }, [visible, index, targetName]);

  useEffect(() => {
    if (!visible || targetName === undefined) return;
    let live = true;
    const measure = () => {
      const view = targetsRef.current[targetName]?.current;
      if (!view) {
        setTarget(null);
        return;
      }
      view.measureInWindow((x, y, width, height) => {
        if (!live || !width || !height) return;
        const place = (originX: number, originY: number) => {
          const next = { x: x - originX, y: y - originY, width, height };
          setTarget((current) => (sameRect(current, next) ? current : next));
        };
        const overlay = overlayRef.current;
        if (overlay) overlay.measureInWindow((originX, originY) => live && place(originX || 0, originY || 0));
        else place(0, 0);
      });
    };
    measure();
    const timer = setInterval(measure, TOUR_MEASURE_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [visible, index, targetName]);

  if (!step) return null;
  const stepNumber = progressOffset + index + 1;
  const last = index === steps.length - 1;
  const spotlight = size && target ? spotlightRect(target, size.width) : null;
  const atTop = size ? cardAtTop(spotlight, size.height, cardHeight, insets.bottom) : false;

  const next = () => {
    if (last) onComplete();
    else setIndex((i) => i + 1);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onSkip} accessibilityLabel={step.title}>
      <View
        ref={overlayRef}
        style={styles.overlay}
        onLayout={(e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        testID="tour-overlay"
      >
        {size ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Svg width={size.width} height={size.height}>
              <Path d={spotlightPath(size.width, size.height, spotlight, SPOTLIGHT_RADIUS)} fill={DIM} fillRule="evenodd" />
              {spotlight ? (
                <SvgRect
                  x={spotlight.x}
                  y={spotlight.y}
                  width={spotlight.width}
                  height={spotlight.height}
                  rx={SPOTLIGHT_RADIUS}
                  ry={SPOTLIGHT_RADIUS}
                  fill="none"
                  stroke={colors.accent}
                  strokeWidth={2}
                  testID="tour-spotlight"
                />
              ) : null}
            </Svg>
          </View>
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" />
        )}

        <View
          style={[
            styles.card,
            atTop ? { top: TOUR_CARD_INSET + insets.top } : { bottom: TOUR_CARD_INSET + insets.bottom },
          ]}
          onLayout={(e: LayoutChangeEvent) => setCardHeight(e.nativeEvent.layout.height)}
          testID="tour-card"
        >
          <View
            style={styles.progress}
            accessibilityRole="progressbar"
            accessibilityLabel={`Step ${stepNumber} of ${TOUR_TOTAL_STEPS}`}
            accessibilityValue={{ min: 1, max: TOUR_TOTAL_STEPS, now: stepNumber }}
            testID="tour-progress"
          >
            {Array.from({ length: TOUR_TOTAL_STEPS }, (_, i) => (
              <View key={i} style={[styles.segment, i < stepNumber && styles.segmentLit]} testID={i < stepNumber ? "tour-segment-lit" : undefined} />
            ))}
          </View>
          <Text style={styles.title} accessibilityRole="header" accessibilityLiveRegion="polite" testID="tour-title">
            {step.title}
          </Text>
          <Text style={styles.body} accessibilityLiveRegion="polite" testID="tour-body">
            {step.body}
          </Text>
          <View style={styles.buttons}>
            <Pressable onPress={onSkip} hitSlop={8} accessibilityRole="button" testID="tour-skip">
              <Text style={styles.skip}>Skip</Text>
            </Pressable>
            <Pressable onPress={next} style={styles.next} accessibilityRole="button" testID="tour-next">
              <Text style={styles.nextText}>{stepNumber === TOUR_TOTAL_STEPS ? "Done" : "Next"}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  dim: { backgroundColor: DIM },
  card: {
    position: "absolute",
    left: TOUR_CARD_INSET,
    right: TOUR_CARD_INSET,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  progress: { flexDirection: "row", gap: 4, marginBottom: spacing.md },
  segment: { flex: 1, height: 4, borderRadius: 2, backgroundColor: colors.inputBorder },
  segmentLit: { backgroundColor: colors.accent },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: "700", marginBottom: spacing.xs },
  body: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", marginTop: spacing.md },
  skip: { color: colors.textMuted, fontSize: 15, fontWeight: "600" },
  next: { backgroundColor: colors.accent, borderRadius: radius.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  nextText: { color: colors.accentInk, fontSize: 15, fontWeight: "700" },
});
