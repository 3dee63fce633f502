import { useFocusEffect } from "@react-navigation/native";
import { useCallback } from "react";

/** Runs `load` (without refresh) every time the screen comes into focus, the first time included. */
export function useFocusLoad(load: (refresh: boolean) => Promise<void>): void {
  useFocusEffect(
    useCallback(() => {
      void load(false);
    }, [load]),
  );
}
