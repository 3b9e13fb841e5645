import { useEffect, useRef } from "react";
import { useRoute } from "../frame_context";

/** While `canPop` is false, back requests to the view's route are refused (a busy page). */
export function usePopScope(canPop: boolean): void {
  const route = useRoute();
  const latest = useRef(canPop);
  useEffect(() => {
    latest.current = canPop;
  }, [canPop]);
  useEffect(() => route?.addPopGuard(() => latest.current), [route]);
}
