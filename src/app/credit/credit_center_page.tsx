/*
 * Takes the credit section from a chosen computer to the running page. A gate state reads the
 * computer first, and until it accepts one a placeholder or an error text stands in. The accepted
 * device then goes to the page component, whose own state loads the HTML and answers the requests
 * that the embedded surface sends up.
 */
import { useEffect, useState } from "react";
import type { TervalonDevice } from "../../core/devices/device_records";
import { copyPlainText } from "../../core/platform/clipboard";
import { readPreference, writePreference } from "../../core/platform/platform_preferences";
import type { TervalonApi } from "../../core/tervalon_api";
import { loadTextAsset } from "../../core/platform/app_assets";
import { IconButton, TextButton } from "../frame/buttons";
import { AppMenuIcon } from "../ui/icon_label";
import { useScreenState } from "../frame/notifier_hooks";
import { V14Page } from "../ui/v14_design";
import "./credit.css";
import { CreditGateState } from "./credit_gate_state";
import { CreditLoadingPlaceholder } from "./credit_loading_placeholder";
import { CreditTexts } from "./credit_rules";
import { CreditState } from "./credit_state";
import { CreditSurface } from "./credit_surface";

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
  // The gate keeps its computer id read-only, so one gate serves one computer. CreditSection gives
  // this component a key such as "credit-d1", which remounts it when the id changes.
  const gate = useScreenState(() => new CreditGateState(api, deviceId));
  if (gate.device !== null) {
    return <CreditCenterPage api={api} device={gate.device} onOpenDrawer={onOpenDrawer} />;
  }
  // With no computer chosen there is no retry button, because another run would end in the same
  // "choose a device" error.
  return (
    <V14Page
      title={CreditTexts.title}
      onMenu={onOpenDrawer}
      body={
        gate.loading ? (
          <CreditLoadingPlaceholder />
        ) : (
          <div data-testid="credit-gate" className="zv-crd-gate">
            <p role="status" className="zv-crd-message">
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

/**
 * The HTML text exists only in the ready case, so the surface cannot be rendered before the load
 * has succeeded.
 */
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
  const state = useScreenState(() => new CreditState(api, device, creditPlatform));
  const [html, setHtml] = useState<HtmlState>({ status: "pending" });
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it, so a load that settles after
    // unmounting no longer sets state.
    let shown = true;
    state.loadHtml().then(
      (text) => shown && setHtml({ status: "ready", html: text }),
      () => shown && setHtml({ status: "failed" }),
    );
    return () => {
      shown = false;
    };
  }, [state]);
  // A "detail" request with target "open" removes only the header. The content block keeps its
  // place in the tree, so the embedded page is not remounted when the bar goes or returns.
  return (
    <div data-testid="credit-page" className="zv-crd-page">
      {!state.detailOpen && (
        <header className="zv-crd-bar">
          <IconButton
            icon={<AppMenuIcon />}
            tooltip="打开菜单"
            onPressed={onOpenDrawer}
            testId="page-menu"
          />
          <div className="zv-crd-titles">
            <h1 className="zv-crd-title">{CreditTexts.title}</h1>
            <span className="zv-crd-subtitle">{CreditTexts.subtitle}</span>
          </div>
        </header>
      )}
      <div className="zv-crd-content">
        {html.status === "pending" && <CreditLoadingPlaceholder />}
        {html.status === "failed" && (
          <p role="status" className="zv-crd-message zv-crd-failed">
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
