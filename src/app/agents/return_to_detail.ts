import type { ViewContext } from "../frame/view_context";

/**
 * Leaves a checkup flow started on the agent detail page: every page above the detail page
 * goes (the checkup, report, history and treatment pages), then the detail page reads its
 * agent afresh.
 */
export function returnToDetail(
  view: Pick<ViewContext, "navigator" | "route" | "mounted">,
  refresh: () => Promise<void>,
): void {
  const { navigator, route } = view;
  if (!navigator || !route || !view.mounted) return;
  while (route.isActive && navigator.canPop() && !navigator.isCurrent(route)) navigator.pop();
  void refresh();
}
