import {
  useEffect,
  useId,
  useMemo,
  useRef,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import {
  DialogTitleContext,
  NavigatorContext,
  RouteContext,
  TickerContext,
} from "../frame_context";
import { prefersReducedMotion } from "../motion";
import { useNotifier } from "../notifier_hooks";
import type { AppNavigator } from "./app_navigator";
import type { AppOverlay } from "./app_overlay";
import type { AppRoute } from "./app_route";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** Moves focus into the modal while it is the top layer and gives it back when it leaves. */
function useFocusInside(ref: RefObject<HTMLElement | null>, active: boolean) {
  useEffect(() => {
    const container = ref.current;
    if (!active || !container) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!container.contains(document.activeElement)) {
      (focusables(container)[0] ?? container).focus();
    }
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [ref, active]);
}

/** Keeps Tab and Shift+Tab cycling inside the container. */
function wrapTab(event: KeyboardEvent, container: HTMLElement) {
  const items = focusables(container);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

interface LayerProps {
  route: AppRoute;
  navigator: AppNavigator;
  interactive: boolean;
  children: ReactNode;
}

function ModalLayer({ route, navigator, interactive, children }: LayerProps) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useFocusInside(ref, interactive);
  useEffect(() => {
    route.animation.setStatus(prefersReducedMotion() ? "completed" : "forward");
  }, [route]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      navigator.maybePop();
    } else if (event.key === "Tab" && ref.current) {
      wrapTab(event, ref.current);
    }
  };
  const dismiss = () => {
    if (route.barrierDismissible && navigator.isCurrent(route)) navigator.maybePop();
  };
  const sheet = route.kind === "sheet";
  return (
    <div className="zv-route" inert={!interactive} data-route-kind={route.kind}>
      <div
        className="zv-barrier"
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={dismiss}
        style={route.barrierColor ? { background: route.barrierColor } : undefined}
      />
      <div
        className={sheet ? "zv-sheet" : "zv-dialog-slot"}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) route.animation.setStatus("completed");
        }}
      >
        <div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
          aria-labelledby={route.label ? undefined : titleId}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: sheet ? "stretch" : "center",
            width: "100%",
            maxHeight: "100%",
            minHeight: 0,
          }}
        >
          <DialogTitleContext.Provider value={titleId}>{children}</DialogTitleContext.Provider>
        </div>
      </div>
    </div>
  );
}

function PageLayer({ route, interactive, covered, children }: LayerProps & { covered: boolean }) {
  useEffect(() => route.animation.setStatus("completed"), [route]);
  return (
    <div
      className="zv-route"
      inert={!interactive}
      data-route-kind="page"
      style={{ visibility: covered ? "hidden" : "visible" }}
    >
      {children}
    </div>
  );
}

function RouteLayer(props: Omit<LayerProps, "children"> & { covered: boolean }) {
  const { route } = props;
  const content = useMemo(() => route.build(), [route]);
  const inner = (
    <RouteContext.Provider value={route}>
      <TickerContext.Provider value={!props.covered}>{content}</TickerContext.Provider>
    </RouteContext.Provider>
  );
  return route.isModal ? (
    <ModalLayer {...props}>{inner}</ModalLayer>
  ) : (
    <PageLayer {...props}>{inner}</PageLayer>
  );
}

function OverlayLayer({ overlay }: { overlay: AppOverlay }) {
  useNotifier(overlay);
  return overlay.entries.map((entry) => (
    <div key={entry.id} className="zv-route" data-testid="app-overlay-entry">
      {entry.build()}
    </div>
  ));
}

/** Draws the navigator's routes, bottom to top, and the overlay above them. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  const blocked = navigator.overlay.blocksBack;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            interactive={index === routes.length - 1 && !blocked}
            covered={navigator.isCovered(route)}
          />
        ))}
        <OverlayLayer overlay={navigator.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}
