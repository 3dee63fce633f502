// Pull-to-refresh for a scrolling list. The toolkit's refresh control is an
// inert view in the browser, so the pull is read here from touches (and from
// a mouse drag) that start while the list is scrolled to its top.
import { useRef, useState, type ReactNode } from "react";
import { StyleSheet, View, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import { IconRefresh, colors, spacing, Spinner } from "../../ui";

/** How far the list's top must be pulled, after damping, to refresh. */
export const PULL_THRESHOLD = 56;
const MAX_PULL = 96;
/** The list follows the finger at this fraction of its travel. */
const DAMPING = 0.5;

export type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Draws the list; it must hand `onScroll` to its scroll view. */
  children: (onScroll: ScrollHandler) => ReactNode;
  testID?: string;
}

interface PointerLike {
  pointerType?: string;
  clientY?: number;
}

export function PullToRefresh({ refreshing, onRefresh, children, testID = "pull-to-refresh" }: PullToRefreshProps) {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);

  const setDistance = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };
  const begin = (y: number | undefined) => {
    startY.current = !refreshing && atTop.current && y !== undefined ? y : null;
  };
  const move = (y: number | undefined) => {
    if (startY.current === null || y === undefined) return;
    setDistance(Math.min(MAX_PULL, Math.max(0, (y - startY.current) * DAMPING)));
  };
  const finish = (release: boolean) => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = pullRef.current >= PULL_THRESHOLD;
    setDistance(0);
    if (release && reached) onRefresh();
  };

  const onScroll: ScrollHandler = (event) => {
    atTop.current = event.nativeEvent.contentOffset.y <= 0;
    // A list that scrolls away from its top is no longer being pulled.
    if (!atTop.current && startY.current !== null) finish(false);
  };

  const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY;
  // Touches arrive as touch events; pointer events only stand in for a mouse.
  const mouseY = (event: { nativeEvent: PointerLike }) =>
    event.nativeEvent.pointerType === "mouse" ? event.nativeEvent.clientY : undefined;

  const handlers = {
    onTouchStart: (event: GestureResponderEvent) => begin(touchY(event)),
    onTouchMove: (event: GestureResponderEvent) => move(touchY(event)),
    onTouchEnd: () => finish(true),
    onTouchCancel: () => finish(false),
    onPointerDown: (event: { nativeEvent: PointerLike }) => {
      const y = mouseY(event);
      if (y !== undefined) begin(y);
    },
    onPointerMove: (event: { nativeEvent: PointerLike }) => move(mouseY(event)),
    onPointerUp: (event: { nativeEvent: PointerLike }) => {
      if (event.nativeEvent.pointerType === "mouse") finish(true);
    },
    onPointerLeave: (event: { nativeEvent: PointerLike }) => {
      if (event.nativeEvent.pointerType === "mouse") finish(false);
    },
  };

  return (
    <View style={styles.fill} testID={testID} {...handlers}>
      {refreshing ? (
        <View style={styles.indicator}>
          <Spinner color={colors.accent} testID={`${testID}-indicator`} />
        </View>
      ) : pull > 0 ? (
        <View style={[styles.indicator, { height: pull }]} testID={`${testID}-pull`}>
          <View style={{ opacity: Math.min(1, pull / PULL_THRESHOLD) }}>
            <IconRefresh size={20} color={colors.accent} />
          </View>
        </View>
      ) : null}
      {children(onScroll)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: "center", justifyContent: "center", paddingVertical: spacing.sm, overflow: "hidden" },
});
