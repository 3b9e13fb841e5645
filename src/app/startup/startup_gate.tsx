/*
 * Holds back the app's content until the startup steps are done, drawing one view for the current
 * stage. StartupGateState decides the stage and does the storing; the component only maps stage,
 * busy flag and error to a card, a spinner, the brand mark or the child. Button taps go back to
 * that state, whose changes lead to the next view. Legal titles inside the consent texts become
 * links that open the documents.
 */
import type { ReactNode } from "react";
import { ConsentCard } from "./consent_card";
import { useScreenState } from "../frame/notifier_hooks";
import { CentredSpinner } from "../ui/spinner";
import { LegalLink } from "./legal_link";
import { StartupGateState } from "./startup_gate_state";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { ZorvBrandMark } from "../frame/zorv_brand_mark";
import "./startup.css";

/** Text with [bracketed] legal document titles as links. */
type ConsentText = readonly (string | readonly [string])[];

/**
 * A title in brackets serves both as the link's label and as the key handed to the document
 * loader, so rewording it also changes which document is asked for.
 */
const PRIVACY_TEXT: ConsentText = [
  "请您务必阅读、充分理解",
  ["服务协议"],
  "、",
  ["隐私政策"],
  "以及",
  ["隐私政策摘要"],
  "各条款。在征得您的明示同意后，我们将根据您使用的功能处理相关信息，为您提供 AI 对话、设备连接等服务。相机、麦克风和蓝牙等权限将在相关功能需要时另行征求您的同意。\n您可以通过",
  ["隐私政策"],
  "了解查看、变更、删除个人信息及管理授权的方式。您可以通过",
  ["第三方信息共享清单"],
  "了解软件接入的第三方 SDK 服务商及信息共享情况。\n您可阅读",
  ["服务协议"],
  "、",
  ["隐私政策"],
  "、",
  ["隐私政策摘要"],
  "以及",
  ["第三方信息共享清单"],
  "了解详细信息。如您同意，请点击“同意”开始使用 ZorvAI。",
];

const DECLINE_TEXT: ConsentText = [
  "如果您不同意",
  ["服务协议"],
  "和",
  ["隐私政策"],
  "，我们将无法为您提供 ZorvAI 的完整 AI 对话服务。\n为了获得更好的服务体验，您也可以阅读完整版",
  ["服务协议"],
  "和",
  ["隐私政策"],
  "，点击同意体验 ZorvAI 的完整功能。",
];

const NOTIFICATION_TEXT =
  "允许 ZorvAI 在收到会话回复或任务状态更新时通知你。是否允许由系统授权窗口决定，不开启也能继续使用。";

/**
 * Keys come from the position because the same title can occur more than once in a text; the lists
 * are constant, so positions stay stable.
 */
function ConsentParagraph({ text, context }: { text: ConsentText; context: ViewContext }) {
  return (
    <p>
      {text.map((part, index) =>
        typeof part === "string" ? (
          part
        ) : (
          <LegalLink key={index} context={context} title={part[0]} className="zv-consent-link" />
        ),
      )}
    </p>
  );
}

/**
 * The scrolling backdrop of a consent card: the light grey behind the privacy card (a dark
 * barrier in dark mode, never the mapped light grey), else the startup page colour.
 */
function Backdrop({ privacy, children }: { privacy: boolean; children: ReactNode }) {
  return (
    <div className={`zv-consent-backdrop${privacy ? " zv-consent-backdrop-privacy" : ""}`}>
      {children}
    </div>
  );
}

/**
 * Before anything else: the agreement and privacy policy of the current version, then the
 * notification prompt once; then the child in the gate's place.
 */
export function StartupGate({ child }: { child: ReactNode }) {
  const state = useScreenState(() => new StartupGateState());
  const context = useViewContext();
  const { stage, busy, error } = state;
  // Null while busy greys out both buttons. The state checks its busy flag too, so a tap that
  // lands before the next render is also ignored.
  const accept = busy ? null : () => void state.accept();
  const decline = busy ? null : () => state.decline();
  switch (stage) {
    case "loading":
      return <CentredSpinner className="zv-startup-loading" />;
    case "privacy":
    case "confirmDecline": {
      // Both stages share one card and the same handlers: accepting stores consent from either,
      // while declining leads from the first to the second and from there to the declined stage.
      const privacy = stage === "privacy";
      return (
        <Backdrop privacy={privacy}>
          <ConsentCard
            privacy={privacy}
            title={privacy ? "用户协议及隐私政策概要" : "温馨提示"}
            body={
              <ConsentParagraph text={privacy ? PRIVACY_TEXT : DECLINE_TEXT} context={context} />
            }
            primaryLabel="同意"
            secondaryLabel="不同意"
            onPrimary={accept}
            onSecondary={decline}
            error={error}
          />
        </Backdrop>
      );
    }
    // This view has no buttons, so the user stays here until the gate is created anew, which asks
    // for consent again.
    case "declined":
      return (
        <div data-testid="startup-declined" className="zv-startup-page">
          <div className="zv-startup-above" />
          <ZorvBrandMark />
          <div className="zv-startup-below" />
        </div>
      );
    // Either button marks the prompt as handled; only the primary one asks the system for
    // permission first.
    case "notifications":
      return (
        <Backdrop privacy={false}>
          <ConsentCard
            title="开启消息通知"
            body={NOTIFICATION_TEXT}
            primaryLabel="开启通知"
            secondaryLabel="暂不开启"
            onPrimary={busy ? null : () => void state.notifications(true)}
            onSecondary={busy ? null : () => void state.notifications(false)}
            error={error}
          />
        </Backdrop>
      );
    // The child is rendered in this stage alone, so none of its components mount or run effects
    // before consent has been settled.
    case "ready":
      return child;
  }
}
