import { useEffect } from "react";
import { useNavigator, useRoute } from "../frame_context";

/** While a drawer or panel is open, Escape and back close it before anything else. */
export function useCloseOnBack(close: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (route === null) return;
    const removeBack = navigator.interceptBack(route, close);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !navigator.isCurrent(route)) return;
      close();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      removeBack();
      window.removeEventListener("keydown", onKey);
    };
  }, [navigator, route, close]);
}
