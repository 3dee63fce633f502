import { useRef, useState, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import { IconChevronRight, colors, spacing } from "../../ui";

/** Whether a row of `content` units scrolled `offset` units into a `width`-unit window has more to its right. */
export function hasMoreToTheRight(width: number, content: number, offset: number): boolean {
  return width > 0 && content - width - offset > 1;
}

/** How far the sign's press scrolls the row: most of a window on, never past the end. */
export function nextOffset(width: number, content: number, offset: number): number {
  return Math.max(0, Math.min(content - width, offset + Math.round(width * 0.8)));
}

// The fade under the sign, from clear to the screen's ink, in steps.
const FADE_STEPS = [0.25, 0.5, 0.75, 0.92];

export interface ChipRowProps {
  children: ReactNode;
  /** What the sign says to a screen reader, such as "More tags". */
  moreLabel: string;
  testID: string;
}

/**
 * A row of filter chips that scrolls sideways. While chips lie beyond its
 * right edge, that edge fades out under a chevron, which scrolls the row on
 * when pressed (a desktop browser has no sideways swipe); at the end the sign
 * goes.
 */
export function ChipRow({ children, moreLabel, testID }: ChipRowProps) {
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = hasMoreToTheRight(width, content, offset);

  return (
    <View style={styles.wrap}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        contentContainerStyle={styles.content}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(contentWidth: number) => setContent(contentWidth)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => setOffset(event.nativeEvent.contentOffset.x)}
        scrollEventThrottle={16}
        testID={testID}
      >
        {children}
      </ScrollView>
      {more ? (
        <View style={styles.edge} pointerEvents="box-none">
          {FADE_STEPS.map((opacity) => (
            <View key={opacity} style={[styles.fadeStep, { opacity }]} pointerEvents="none" />
          ))}
          <Pressable
            onPress={() => scroll.current?.scrollTo({ x: nextOffset(width, content, offset), animated: true })}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={moreLabel}
            style={styles.more}
            testID={`${testID}-more`}
          >
            <IconChevronRight size={16} color={colors.textPrimary} strokeWidth={2.25} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const CHIP_ROW_HEIGHT_PAD = spacing.sm;

const styles = StyleSheet.create({
  wrap: { position: "relative" },
  row: { flexGrow: 0 },
  content: { paddingHorizontal: spacing.md, paddingBottom: CHIP_ROW_HEIGHT_PAD },
  edge: { position: "absolute", top: 0, right: 0, bottom: CHIP_ROW_HEIGHT_PAD, flexDirection: "row", alignItems: "stretch" },
  fadeStep: { width: 6, backgroundColor: colors.ink },
  more: { width: 32, alignItems: "center", justifyContent: "center", backgroundColor: colors.ink },
});
