import { useEffect, useState } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import { copyPlainText } from "../../core/platform/clipboard";
import { readPreference, writePreference } from "../../core/platform/platform_preferences";
import type { TervalonApi } from "../../core/tervalon_api";
import { loadTextAsset } from "../../core/platform/app_assets";
import { themedColor } from "../frame/app_theme";
import { IconButton, TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { AppMenuIcon } from "../ui/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { V14, V14Page } from "../ui/v14_design";
import { CreditGateState } from "./credit_gate_state";
import { CreditLoadingPlaceholder } from "./credit_loading_placeholder";
import { CreditTexts } from "./credit_rules";
import { CreditState } from "./credit_state";
import { CreditSurface } from "./credit_surface";
import { V14Colors } from "../frame/palette";

export interface CreditCenterEntryProps {
  api: TervalonApi;
  deviceId: string | null;
  onOpenDrawer: () => void;
}

/**
 * The home screen's "credit" section: checks that the computer is online and offers the
 * credit channel, then shows the credit page. Keyed by the computer, so another one starts
 * a fresh gate.
 */
export function CreditCenterEntry({ api, deviceId, onOpenDrawer }: CreditCenterEntryProps) {
  const gate = useScreenState(() => new CreditGateState(api, deviceId));
  const theme = useTheme();
  if (gate.device !== null) {
    return <CreditCenterPage api={api} device={gate.device} onOpenDrawer={onOpenDrawer} />;
  }
  return (
    <V14Page
      title={CreditTexts.title}
      onMenu={onOpenDrawer}
      body={
        gate.loading ? (
          <CreditLoadingPlaceholder />
        ) : (
          <div
            data-testid="credit-gate"
            style={{
              height: "100%",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
              padding: 24,
              boxSizing: "border-box",
            }}
          >
            <p
              role="status"
              style={{
                margin: 0,
                textAlign: "center",
                ...V14.text(theme, 14, { color: themedColor(theme, V14Colors.secondaryText) }),
              }}
            >
              {gate.error ?? CreditTexts.unavailable}
            </p>
            {deviceId !== null && (
              <TextButton testId="credit-gate-retry" onPressed={() => void gate.run()}>
                {CreditTexts.retry}
              </TextButton>
            )}
          </div>
        )
      }
    />
  );
}

const creditPlatform = {
  readPreference,
  writePreference,
  copyText: copyPlainText,
  loadAsset: loadTextAsset,
};

type HtmlState = { status: "pending" } | { status: "failed" } | { status: "ready"; html: string };

/** The credit page: its bar (hidden while the page shows a detail view) and the embedded page. */
export function CreditCenterPage({
  api,
  device,
  onOpenDrawer,
}: {
  api: TervalonApi;
  device: TervalonDevice;
  onOpenDrawer: () => void;
}) {
  const theme = useTheme();
  const state = useScreenState(() => new CreditState(api, device, creditPlatform));
  const [html, setHtml] = useState<HtmlState>({ status: "pending" });
  useEffect(() => {
    let shown = true;
    state.loadHtml().then(
      (text) => shown && setHtml({ status: "ready", html: text }),
      () => shown && setHtml({ status: "failed" }),
    );
    return () => {
      shown = false;
    };
  }, [state]);
  const muted = themedColor(theme, V14Colors.secondaryText);
  return (
    <div
      data-testid="credit-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: V14.resolve(theme, V14Colors.pageBackground),
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      {!state.detailOpen && (
        <header
          style={{
            height: 52,
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "0 6px",
          }}
        >
          <IconButton
            icon={<AppMenuIcon />}
            tooltip="打开菜单"
            onPressed={onOpenDrawer}
            testId="page-menu"
          />
          <div style={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
            <h1 style={{ margin: 0, ...V14.text(theme, 17, { weight: 600 }), lineHeight: 1.2 }}>
              {CreditTexts.title}
            </h1>
            <span
              style={{
                ...V14.text(theme, 12, { color: muted }),
                lineHeight: 1.3,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {CreditTexts.subtitle}
            </span>
          </div>
        </header>
      )}
      <div style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>
        {html.status === "pending" && <CreditLoadingPlaceholder />}
        {html.status === "failed" && (
          <p
            role="status"
            style={{
              margin: 0,
              padding: 24,
              textAlign: "center",
              ...V14.text(theme, 14, { color: muted }),
            }}
          >
            {CreditTexts.loadFailed}
          </p>
        )}
        {html.status === "ready" && (
          <CreditSurface html={html.html} onRequest={(request) => state.request(request)} />
        )}
      </div>
    </div>
  );
}
