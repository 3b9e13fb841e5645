import { useEffect, useState, type ComponentType, type JSX } from "react";
import { FilledButton, IconButton } from "../frame/buttons";
import { AppMenuIcon } from "./icon_label";
import { useTheme } from "../frame/frame_context";
import { Page } from "./page";
import "./lazy_page.css";

/** A page that loads with its first showing; `preload` fetches it ahead. */
export interface LazyPage<P extends object> {
  (props: P): JSX.Element;
  preload(): Promise<unknown>;
}

export const LazyPageTexts = {
  title: "页面未能加载",
  body: "请检查网络连接后重试。",
  retry: "重试",
} as const;

/** Where a page's code comes from: loaded once, loaded again after a failed attempt. */
interface PageSource<P extends object> {
  loaded(): ComponentType<P> | null;
  load(): Promise<ComponentType<P>>;
}

function pageSource<P extends object>(load: () => Promise<ComponentType<P>>): PageSource<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  return {
    loaded: () => component,
    load: () =>
      (loading ??= load().then(
        (loaded) => (component = loaded),
        (error: unknown) => {
          // A failed fetch (offline, say) is tried again by the next caller.
          loading = null;
          throw error;
        },
      )),
  };
}

export interface LazyPageOptions<P> {
  /** For a page shown under its screen's drawer: the menu button's action, taken from its props. */
  onOpenMenu?: (props: P) => () => void;
}

/** The drawer's menu button in the place of the back chevron. */
function MenuButton({ onPressed }: { onPressed: () => void }) {
  return (
    <IconButton
      icon={<AppMenuIcon />}
      tooltip="打开菜单"
      onPressed={onPressed}
      testId="page-menu"
    />
  );
}

/** Shown in place of a page whose code could not be fetched; the rest of the app goes on. */
function PageLoadFailure({
  onRetry,
  onOpenMenu,
}: {
  onRetry: () => void;
  onOpenMenu: (() => void) | null;
}) {
  const theme = useTheme();
  return (
    <Page
      testId="lazy-page-failure"
      title={LazyPageTexts.title}
      leading={onOpenMenu ? <MenuButton onPressed={onOpenMenu} /> : undefined}
      barBackground={theme.colorScheme.surface}
    >
      <div role="alert" className="zv-lazy-page-body">
        <p className="zv-lazy-page-text">{LazyPageTexts.body}</p>
        <FilledButton testId="lazy-page-retry" onPressed={onRetry}>
          {LazyPageTexts.retry}
        </FilledButton>
      </div>
    </Page>
  );
}

function LoadedPage<P extends object>({
  source,
  pageProps,
  options,
}: {
  source: PageSource<P>;
  pageProps: P;
  options: LazyPageOptions<P>;
}) {
  const [Page, setPage] = useState<ComponentType<P> | null>(() => source.loaded());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Page) return;
    let shown = true;
    source.load().then(
      (loaded) => shown && setPage(() => loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [Page, source, attempt]);
  if (Page) return <Page {...pageProps} />;
  if (!failed) return null;
  return (
    <PageLoadFailure
      onOpenMenu={options.onOpenMenu?.(pageProps) ?? null}
      onRetry={() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
    />
  );
}

/**
 * A page kept out of the first screen's script: its module loads when it is first shown, and
 * every lazily loaded page of the app comes through here. A module that fails to load shows a
 * notice with a retry in the page's place instead of failing the app.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions<P> = {},
): LazyPage<P> {
  const source = pageSource(load);
  const page = (props: P) => <LoadedPage source={source} pageProps={props} options={options} />;
  page.preload = () => source.load().catch(() => undefined);
  return page;
}

/** After the first paint, when the browser is idle, fetches the pages the user goes to next. */
export function usePrefetch(...pages: readonly { preload(): Promise<unknown> }[]): void {
  useEffect(() => {
    const run = () => pages.forEach((page) => void page.preload());
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(run, { timeout: 2_000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, 200);
    return () => clearTimeout(timer);
    // The pages are fixed for the screen's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
