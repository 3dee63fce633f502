import { useEffect, useRef, useState } from "react";
import { Animated, Platform } from "react-native";

const useNativeDriver = Platform.OS !== "web";

/**
 * Drives an element that animates in and out. `key` is null while the element
 * should be hidden; each new non-null key restarts the entrance from 0. After
 * the key turns null, `rendered` stays true until the exit animation has run
 * to its end; an exit cut short by a new key removes nothing.
 */
export function usePresence(key: number | null, duration: number): { rendered: boolean; progress: Animated.Value } {
  const progress = useRef(new Animated.Value(0)).current;
  const [prevKey, setPrevKey] = useState(key);
  const [leaving, setLeaving] = useState(false);

  // Decided during render, so the element never drops out for a frame
  // between "hide" and the start of its exit.
  if (key !== prevKey) {
    setPrevKey(key);
    setLeaving(key === null);
  }

  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: key !== null ? 1 : 0, duration, useNativeDriver });
    if (key !== null) progress.setValue(0);
    animation.start();
    // Removal follows the exit's own clock rather than its completion
    // callback, so a cut-short exit (cleanup below) never removes anything.
    const removal = key === null ? setTimeout(() => setLeaving(false), duration) : undefined;
    return () => {
      animation.stop();
      clearTimeout(removal);
    };
  }, [key, duration, progress]);

  return { rendered: key !== null || leaving, progress };
}
