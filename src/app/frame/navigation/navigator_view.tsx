/*
 * Draws the navigator's layers as React elements and turns user input into back requests.
 * `NavigatorView` renders again when the navigator notifies, and works out for each layer whether
 * it is interactive, leaving or covered. `RouteLayer` builds the route's content and wraps it as a
 * page or a modal. Barrier taps, sheet drags and Escape do not remove a layer themselves: they
 * call `maybePop`, and the navigator decides. A popped modal stays drawn until its exit animation
 * settles and `exitEnded` reports that back.
 */
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  type AnimationEvent,
  type CSSProperties,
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
import { useSheetDrag } from "./sheet_drag";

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
    // Read before focus moves, since this is the element that gets focus back on cleanup.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!container.contains(document.activeElement)) {
      // A modal with nothing focusable takes focus on its container, which works because the
      // container has a `tabIndex` of -1.
      (focusables(container)[0] ?? container).focus();
    }
    return () => {
      // The element may have left the document while the modal was open, and then focus is left
      // alone.
      if (before?.isConnected) before.focus();
    };
  }, [ref, active]);
}

/** Keeps Tab and Shift+Tab cycling inside the container. */
function wrapTab(event: KeyboardEvent, container: HTMLElement) {
  const items = focusables(container);
  const first = items[0];
  const last = items.at(-1);
  // With nothing to cycle through, Tab is swallowed, or focus would move out of the modal.
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  // The container itself can hold focus right after opening. Shift+Tab from there would step out
  // backwards, so it wraps to the last item as well.
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Settles when the exit animation of a leaving layer's surface ends or is cancelled, at once
 * where none runs (motion reduced, or no animations at all).
 */
async function exitFinished(surface: HTMLElement | null): Promise<void> {
  const running = typeof surface?.getAnimations === "function" ? surface.getAnimations() : [];
  // A cancelled animation rejects its `finished` promise, and `allSettled` still resolves then. An
  // empty list resolves too, so a layer without animations can leave.
  await Promise.allSettled(running.map((animation) => animation.finished));
}

interface LayerProps {
  route: AppRoute;
  navigator: AppNavigator;
  /**
   * True just for the top route while no overlay entry blocks back; otherwise the layer is inert.
   */
  interactive: boolean;
  /** The route was popped and its exit is running. */
  leaving: boolean;
  children: ReactNode;
}

/** The layer's motion and height cap, as the style sheet reads them. */
function motionStyle(route: AppRoute): CSSProperties {
  // Custom properties carry the numbers to the style sheet: a `heightCap` of 0.9 becomes "90%" and
  // an `enterMs` of 250 becomes "250ms".
  return {
    "--zv-enter": `${route.motion.enterMs}ms`,
    "--zv-exit": `${route.motion.exitMs}ms`,
    "--zv-sheet-cap": `${route.heightCap * 100}%`,
  } as CSSProperties;
}

function ModalLayer({ route, navigator, interactive, leaving, children }: LayerProps) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  useFocusInside(ref, interactive);
  useEffect(() => {
    // With reduced motion the entrance counts as done at once, without waiting for an animation's
    // end. Otherwise `onAnimationEnd` moves the status on from "forward" to "completed".
    route.animation.setStatus(prefersReducedMotion() ? "completed" : "forward");
  }, [route]);
  useEffect(() => {
    // Effects run after the leaving class is in the DOM, so an animation that class starts can be
    // found on the surface.
    if (leaving) void exitFinished(surface.current).then(() => navigator.exitEnded(route));
  }, [leaving, navigator, route]);
  const sheet = route.kind === "sheet";
  const dragClose = useCallback(() => {
    // `maybePop` takes no route, so without this check a late drag could send a back request meant
    // for this route to another one.
    if (navigator.isCurrent(route)) navigator.maybePop();
  }, [navigator, route]);
  useSheetDrag(surface, sheet && route.enableDrag && interactive, dragClose);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Tab" && ref.current) wrapTab(event, ref.current);
  };
  const dismiss = () => {
    if (route.barrierDismissible && navigator.isCurrent(route)) navigator.maybePop();
  };
  const onAnimationEnd = (event: AnimationEvent) => {
    // Animation events bubble, so those of the content inside are ignored. While leaving, the end
    // of the exit must not be reported as a finished entrance.
    if (event.target === event.currentTarget && !leaving) route.animation.setStatus("completed");
  };
  return (
    <div
      className={leaving ? "zv-route zv-leaving" : "zv-route"}
      inert={!interactive}
      aria-hidden={leaving || undefined}
      data-route-kind={route.kind}
      data-leaving={leaving || undefined}
      style={motionStyle(route)}
    >
      <div
        className="zv-barrier"
        data-testid="modal-barrier"
        aria-hidden="true"
        onClick={dismiss}
        style={route.barrierColor ? { background: route.barrierColor } : undefined}
      />
      <div
        ref={surface}
        className={sheet ? "zv-sheet" : "zv-dialog-slot"}
        onAnimationEnd={onAnimationEnd}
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

/**
 * A covered page is hidden but stays mounted, so its state is still there when the layers over it
 * go.
 */
function PageLayer({ route, interactive, covered, children }: LayerProps & { covered: boolean }) {
  // A page has no entrance to wait for, so it completes on mount, which also settles `entered`.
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
  // Built once per route: when the navigator notifies, the same element is reused and the content
  // does not render again just for that. A change of `covered` still reaches it through
  // `TickerContext`.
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
  // Unlike route content, entries are built again on each render here. Keys by id keep the state
  // of the remaining entries when one is removed.
  return overlay.entries.map((entry) => (
    <div key={entry.id} className="zv-route" data-testid="app-overlay-entry">
      {entry.build()}
    </div>
  ));
}

/**
 * Escape is a back request for the current route when it asks for that (dialogs, sheets,
 * previews), wherever the focus is; a view that handles Escape itself marks the key handled,
 * and a drawer over the route closes through its own back handling.
 */
function useEscapeCloses(navigator: AppNavigator): void {
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // Without the `defaultPrevented` check, one key press could be handled by a view and also
      // pop its route.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Returning here leaves the key to `useCloseOnBack`, whose listener sits on `window` and so
      // runs after this one on `document`.
      if (!navigator.current.escapeCloses || navigator.interceptsBack) return;
      event.preventDefault();
      navigator.maybePop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);
}

/** Draws the navigator's routes, bottom to top, and the overlay above them. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  useEscapeCloses(navigator);
  const routes = navigator.routes;
  // Taken from `routes`, not `layers`, because a popped route that is still leaving must not
  // become the interactive one.
  const top = routes.at(-1);
  // A blocking overlay entry makes even the top route inert.
  const blocked = navigator.overlay.blocksBack;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {navigator.layers.map((route) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            interactive={route === top && !blocked}
            leaving={navigator.isLeaving(route)}
            covered={navigator.isCovered(route)}
          />
        ))}
        <OverlayLayer overlay={navigator.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}
