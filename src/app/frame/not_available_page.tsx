import { PageAppBar } from "./page_app_bar";
import { pageRoute, type AppRoute } from "./navigation/app_route";

/** A page whose screen is not in this version of the app yet: its title and a plain notice. */
export function NotAvailablePage({ title }: { title: string }) {
  return (
    <main data-testid="not-available-page" style={{ height: "100%" }}>
      <PageAppBar title={title} />
      <p role="status" style={{ padding: 24, margin: 0 }}>
        此功能暂未开放，敬请期待。
      </p>
    </main>
  );
}

/** The route of a `NotAvailablePage`, for links to screens that are not built yet. */
export function notAvailableRoute<T = void>(title: string): AppRoute<T> {
  return pageRoute<T>(() => <NotAvailablePage title={title} />, { name: "not-available" });
}
