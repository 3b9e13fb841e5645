/*
 * Draws one checkup report in a sandboxed iframe and offers treatment under it. The page component
 * builds one state object that loads the HTML and settles whether treatment is offered; once the
 * HTML is there, the surface component themes it, embeds it with a per-load token and hands it to
 * the frame. Messages from the frame switch detail mode or close the page. Back presses travel the
 * other way: the pop guard raises a counter in the state, and the surface turns a change of that
 * counter into a message to the frame.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import { themeEmbeddedPage } from "../frame/embedded_page_theme";
import { useNavigator, useRoute, useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { Page } from "../ui/page";
import { useLatestView } from "../frame/view_context";
import { PrimaryButton } from "../ui/primary_button";
import { Icon } from "../ui/icon";
import { StatusGlyphs } from "../ui/status_glyphs";
import { CheckupReportState } from "./checkup_report_state";
import type { CheckupRoutes } from "./checkup_flow";
import { ReportLoadState } from "./report_load_state";
import { REPORT_FOLDER, channelText, embedReportPage } from "./report_html";
import { assetUrl } from "../../core/platform/app_assets";
import "./checkup.css";

/**
 * crypto.randomUUID exists only in secure contexts, that is HTTPS or localhost.
 */
const newToken = () => crypto.randomUUID();
/** The absolute address of the report asset's folder. */
const reportFolder = () => new URL(assetUrl(REPORT_FOLDER), location.href).href;

/**
 * The report drawn by the report page in a sandboxed frame that may run its own scripts but
 * reaches nothing outside: its messages count only from its own window with this load's token.
 */
export function CheckupReportSurface({
  html,
  onDetailChanged,
  backRequests,
  onClose,
}: {
  html: string;
  onDetailChanged: (detail: boolean) => void;
  /**
   * A running count rather than a flag: a second back press gives a new value, so the effect that
   * posts to the frame runs again.
   */
  backRequests: number;
  onClose: () => void;
}) {
  const theme = useTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  const dark = theme.dark;
  // Raised to reload the report when neither its HTML nor the theme has changed; as a dependency
  // of the memo below it brings a new token, and so a new frame.
  const [generation, setGeneration] = useState(0);
  // Token and document are made together, so the token written into the document is the one its
  // messages are checked against. A theme change also gives a new token, which starts the report
  // page afresh.
  const page = useMemo(() => {
    const token = `${newToken()}-${generation}`;
    return { token, doc: embedReportPage(themeEmbeddedPage(html, dark), token, reportFolder()) };
  }, [html, dark, generation]);
  // The message listener is registered once, so it reads the page and the callbacks through refs;
  // captured directly, they would stay those of the first render.
  const current = useRef(page);
  // Token of the last document whose load event was seen, null before the first.
  const loaded = useRef<string | null>(null);
  const latest = useRef({ onDetailChanged, onClose });
  // Has no dependency list, so it runs after each commit, and as a layout effect before the
  // passive effect that posts back requests, which therefore finds the new token.
  useLayoutEffect(() => {
    latest.current = { onDetailChanged, onClose };
    current.current = page;
  });
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const text = channelText(event.data, current.current.token);
      if (text === "detail") latest.current.onDetailChanged(true);
      else if (text === "report") latest.current.onDetailChanged(false);
      else if (text === "close") latest.current.onClose();
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);
  // Starts at the count found on mounting, so the first run of the effect sends nothing and
  // earlier back requests are not replayed.
  const sent = useRef(backRequests);
  useEffect(() => {
    if (backRequests === sent.current) return;
    sent.current = backRequests;
    // The target must be "*": without allow-same-origin the frame has an opaque origin that no
    // address can match.
    frame.current?.contentWindow?.postMessage(
      { type: "tervalonReportBack", token: current.current.token },
      "*",
    );
  }, [backRequests]);
  return (
    <iframe
      // A new frame per load, so that reloading never adds an entry to the back history.
      key={page.token}
      ref={frame}
      title="体检报告内容"
      data-testid="checkup-report-frame"
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={page.doc}
      onLoad={() => {
        // A second load of the same document is the page navigating away: put the report back.
        if (loaded.current === page.token) setGeneration((n) => n + 1);
        else loaded.current = page.token;
      }}
      className="zv-cr-frame"
    />
  );
}

/** One checkup report, with "一键治疗" when it may be treated. */
export function CheckupReportPage({
  report,
  fresh,
  agents,
  api,
  device,
  agent,
  onDone,
  routes,
}: {
  report: JsonMap;
  /**
   * When true, the run id alone decides whether treatment is offered; when false, the state first
   * asks whether the report is still the newest.
   */
  fresh: boolean;
  agents: readonly TervalonAgent[] | null;
  api: TervalonApi;
  device: TervalonDevice;
  agent: TervalonAgent;
  onDone: () => void;
  routes: CheckupRoutes;
}) {
  // Called at each use instead of being read once, because the state asks again after an await
  // whether the page is still mounted.
  const view = useLatestView();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new CheckupReportState(api, device, agent, report, fresh, {
        shown: () => view().mounted,
        openTreatment: (runId) => {
          // The plan page stacks on the report page.
          void view().navigator?.push(
            routes.treatmentPlan({ api, device, agent, agents, runId, onDone }),
          );
        },
      }),
  );
  // The guard call has a side effect: in detail mode it refuses the pop and raises the count that
  // sends the step back into the frame. What addPopGuard returns becomes the effect's cleanup.
  useEffect(() => route?.addPopGuard(() => state.allowsPop()), [route, state]);
  return (
    <Page testId="checkup-report-page" title="体检报告" appBar={!state.detail} fullBleed>
      <div className={state.detail ? "zv-cr-body zv-cr-body-detail" : "zv-cr-body"}>
        {state.html !== null ? (
          <CheckupReportSurface
            html={state.html}
            backRequests={state.backRequests}
            onDetailChanged={(detail) => state.onDetailChanged(detail)}
            onClose={() => navigator.maybePop()}
          />
        ) : (
          <ReportLoadState message={state.htmlFailed ? "报告加载失败，请返回后重试" : null} />
        )}
      </div>
      {state.canTreat === true && (
        <footer className="zv-cr-footer">
          <PrimaryButton
            testId="report-treat"
            onPressed={state.busy ? null : () => void state.startTreatment()}
          >
            <span className="zv-cr-treat">
              <Icon glyph={StatusGlyphs.wrench} size={16} color="currentColor" />
              一键治疗
            </span>
          </PrimaryButton>
        </footer>
      )}
    </Page>
  );
}
