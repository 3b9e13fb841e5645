import type { ReactNode } from "react";
import { cssColor, themedColor } from "../frame/app_theme";
import { ConsentCard } from "./consent_card";
import { useTheme } from "../frame/frame_context";
import { useScreenState } from "../frame/notifier_hooks";
import { CentredProgress } from "../ui/progress_indicator";
import { LegalLink } from "./legal_link";
import { StartupGateState } from "./startup_gate_state";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { ZorvBrandMark } from "../frame/zorv_brand_mark";
import { V14Colors } from "../frame/palette";

/** Text with [bracketed] legal document titles as links. */
type ConsentText = readonly (string | readonly [string])[];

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

const PRIVACY_BACKDROP = 0xff808080;

function ConsentParagraph({ text, context }: { text: ConsentText; context: ViewContext }) {
  const theme = useTheme();
  const link = { color: themedColor(theme, V14Colors.ink) };
  return (
    <p style={{ margin: 0, whiteSpace: "pre-line" }}>
      {text.map((part, index) =>
        typeof part === "string" ? (
          part
        ) : (
          <LegalLink key={index} context={context} title={part[0]} style={link} />
        ),
      )}
    </p>
  );
}

/** Behind the privacy card in dark mode: a dark barrier, never the mapped light grey. */
const DARK_PRIVACY_BARRIER = 0xff0c0c0e;

function Backdrop({ color, children }: { color: number; children: ReactNode }) {
  const theme = useTheme();
  const fill =
    theme.dark && color === PRIVACY_BACKDROP
      ? cssColor(DARK_PRIVACY_BARRIER)
      : themedColor(theme, color);
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "max(24px, env(safe-area-inset-top)) 0 max(24px, env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        justifyContent: "safe center",
        background: fill,
      }}
    >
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
  const theme = useTheme();
  const { stage, busy, error } = state;
  const accept = busy ? null : () => void state.accept();
  const decline = busy ? null : () => state.decline();
  switch (stage) {
    case "loading":
      return <CentredProgress background={themedColor(theme, 0xfff9f9f9)} />;
    case "privacy":
    case "confirmDecline": {
      const privacy = stage === "privacy";
      return (
        <Backdrop color={privacy ? PRIVACY_BACKDROP : 0xfff9f9f9}>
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
    case "declined":
      return (
        <div
          data-testid="startup-declined"
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            background: themedColor(theme, 0xfff9f9f9),
          }}
        >
          <div style={{ flex: "4 1 0" }} />
          <ZorvBrandMark />
          <div style={{ flex: "6 1 0" }} />
        </div>
      );
    case "notifications":
      return (
        <Backdrop color={0xfff9f9f9}>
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
    case "ready":
      return child;
  }
}
