import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function that tells whether the component is still mounted, for dropping
 * late answers. It is set as the component commits (not after the paint, when
 * passive effects run), so a press that comes at once after the first render
 * is not taken for one on a component that has gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
