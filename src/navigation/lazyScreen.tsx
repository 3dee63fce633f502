// A screen whose code loads on first use, in a chunk of its own; a spinner shows while it loads.
import { lazy, Suspense, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { colors, Spinner } from "../ui";

export function ChunkSpinner() {
  return (
    <View style={styles.loading} testID="chunk-loading">
      <Spinner color={colors.accent} size="large" />
    </View>
  );
}

/** `load` is a plain dynamic `import()`, which every bundler (Vite, Metro) splits or inlines. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ChunkSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.ink },
});
