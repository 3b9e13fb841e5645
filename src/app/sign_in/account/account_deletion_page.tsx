import { useEffect } from "react";
import { AccountDeletionState } from "./account_deletion_state";
import { cssColor } from "../../frame/app_theme";
import { IconButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { useScreenState } from "../../frame/notifier_hooks";
import { PageAppBar, PageBackIcon } from "../../ui/page_app_bar";
import { confirmWithDialog } from "../../frame/confirm_dialog";
import type { TervalonApi } from "../../../core/tervalon_api";
import { ProgressIndicator } from "../../ui/progress_indicator";
import { RoundCheckBox, bareInput } from "../sign_in_widgets";
import { V14 } from "../../ui/v14_design";
import { useViewContext } from "../../frame/view_context";
import { V14Colors } from "../../frame/palette";

export interface AccountDeletionPageProps {
  api: TervalonApi;
  /** The deletion is confirmed and the device signed out; true when another account remains. */
  onFinished: (otherAccountRemains: boolean) => void;
  /** A submitted deletion is pending: start at the verification step and query its result. */
  resume: boolean;
  /** The user stopped and returns to sign-in. */
  onStopped: () => void;
}

const RED = V14Colors.danger;

const BULLETS = [
  "永久关闭该统一身份，无法再使用此账号登录。",
  "账号注销后，账号内相关信息将被删除或匿名化处理。",
  "其他使用此统一身份的产品也将无法继续登录。",
  "本机将退出该账号。",
];

/** Deletes the unified account after a warning and an SMS check and follows it to its end. */
export function AccountDeletionPage(props: AccountDeletionPageProps) {
  const theme = useTheme();
  const context = useViewContext();
  const state = useScreenState(
    () =>
      new AccountDeletionState(
        props.api,
        { onFinished: props.onFinished, onStopped: props.onStopped },
        props.resume,
        {
          confirmStop: () =>
            confirmWithDialog(context, {
              title: "返回登录？",
              content:
                "返回登录后将停止查询此次结果。停止查询不会撤销已提交的注销，也不表示注销成功。",
              cancel: "保留查询",
              confirm: "返回登录",
            }),
          isRoot: () =>
            !context.route || (context.navigator?.routes.indexOf(context.route) ?? 0) <= 0,
          leave: () => context.navigator?.pop(),
        },
      ),
  );
  useEffect(
    () =>
      context.route?.addPopGuard(() => {
        if (state.leavesDirectly) return true;
        void state.back();
        return false;
      }),
    [context.route, state],
  );
  const background = V14.surface(theme);
  return (
    <div
      data-testid="account-deletion"
      style={{ height: "100%", display: "flex", flexDirection: "column", background }}
    >
      <PageAppBar
        backgroundColor={background}
        leading={
          <IconButton
            icon={<PageBackIcon />}
            tooltip="返回"
            testId="deletion-back"
            onPressed={state.canGoBack ? () => void state.back() : null}
          />
        }
      />
      <main style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
        {state.verifying ? <VerificationBody state={state} /> : <ReminderBody state={state} />}
      </main>
    </div>
  );
}

function MainButton({ onPressed }: { onPressed: (() => void) | null }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid="deletion-next"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={{
        font: "inherit",
        width: "100%",
        height: 48,
        border: "none",
        borderRadius: 999,
        fontSize: 16,
        fontWeight: 600,
        // On the light red of dark mode a white label would fade; it takes the dark page ink.
        color: theme.dark && onPressed ? cssColor(0xff14151c) : "#ffffff",
        background: onPressed ? V14.resolve(theme, RED) : V14.resolve(theme, 0xffdcdcdc),
        cursor: onPressed ? "pointer" : "default",
      }}
    >
      下一步
    </button>
  );
}

function Bullet({ text }: { text: string }) {
  const theme = useTheme();
  return <li style={{ listStyle: "none", ...V14.text(theme, 14) }}>{`•  ${text}`}</li>;
}

function ReminderBody({ state }: { state: AccountDeletionState }) {
  const theme = useTheme();
  return (
    <div
      data-testid="deletion-warning"
      style={{
        minHeight: "100%",
        boxSizing: "border-box",
        padding: "24px 24px 32px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 56,
          height: 56,
          alignSelf: "center",
          borderRadius: "50%",
          background: V14.resolve(theme, RED),
          color: "#ffffff",
          fontSize: 32,
          fontWeight: 700,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        !
      </div>
      <h2
        style={{
          margin: "16px 0 12px",
          textAlign: "center",
          ...V14.text(theme, 20, { weight: 600 }),
        }}
      >
        重要提醒
      </h2>
      <p style={{ margin: "0 0 12px", ...V14.text(theme, 14) }}>
        注销前请认真阅读以下重要提醒。统一Zorv账号注销后，将无法恢复，具体影响包括：
      </p>
      <ul style={{ margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        {BULLETS.map((text) => (
          <Bullet key={text} text={text} />
        ))}
      </ul>
      <p
        style={{
          margin: "16px 0 0",
          ...V14.text(theme, 12, { color: V14.resolve(theme, V14Colors.mutedText) }),
        }}
      >
        注销结果可在本机查询 7 天。网络中断或未查到结果，不代表注销成功。
      </p>
      <div style={{ flex: "1 1 auto", minHeight: 24 }} />
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          marginBottom: 16,
          ...V14.text(theme, 13),
        }}
      >
        <RoundCheckBox
          checked={state.acknowledged}
          onChanged={(value) => {
            state.setAcknowledged(value);
          }}
          label="我已了解统一账号的注销影响，并确认注销"
          testId="deletion-acknowledge"
          color={RED}
        />
        <span aria-hidden="true">我已了解统一账号的注销影响，并确认注销</span>
      </label>
      <MainButton onPressed={state.acknowledged ? () => state.showVerification() : null} />
    </div>
  );
}

function VerificationBody({ state }: { state: AccountDeletionState }) {
  const theme = useTheme();
  const { busy, confirmed, message } = state;
  const seconds = state.countdown.seconds;
  const rule = <div style={{ height: 1, background: V14.resolve(theme, V14Colors.divider) }} />;
  const action = state.action;
  return (
    <div
      data-testid="deletion-verification"
      style={{ padding: "24px 24px 32px", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <h2 style={{ margin: 0, ...V14.text(theme, 20, { weight: 600 }) }}>请先验证身份</h2>
      <p
        style={{
          margin: 0,
          ...V14.text(theme, 14, { color: V14.resolve(theme, V14Colors.secondaryText) }),
        }}
      >
        输入账号绑定手机接收的验证码进行验证
      </p>
      <div
        data-testid="deletion-phone"
        style={{ marginTop: 12, ...V14.text(theme, 16, { weight: 500 }) }}
      >
        {state.maskedPhone}
      </div>
      {rule}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <input
          data-testid="deletion-code"
          aria-label="验证码"
          inputMode="numeric"
          autoComplete="off"
          placeholder="输入验证码"
          maxLength={6}
          disabled={busy || confirmed}
          value={state.code}
          onChange={(event) => {
            state.setCode(event.target.value);
          }}
          style={{ ...bareInput(theme), ...V14.text(theme, 16) }}
        />
        <button
          type="button"
          data-testid="deletion-send-code"
          disabled={!state.canSendCode}
          onClick={() => void state.sendCode()}
          style={{
            font: "inherit",
            border: "none",
            background: "transparent",
            padding: "8px 0",
            whiteSpace: "nowrap",
            cursor: state.canSendCode ? "pointer" : "default",
            ...V14.text(theme, 14, {
              weight: 500,
              color: V14.resolve(theme, state.canSendCode ? RED : 0xffaaaaaa),
            }),
          }}
        >
          {seconds > 0 ? `${String(seconds)} 秒后重发` : "发送验证码"}
        </button>
      </div>
      {rule}
      <div style={{ height: 12 }} />
      <MainButton onPressed={action === "none" ? null : () => void state.runAction()} />
      {busy && (
        <div style={{ alignSelf: "center" }}>
          <ProgressIndicator size={20} color={cssColor(RED)} />
        </div>
      )}
      {message && (
        <p
          data-testid="deletion-message"
          role="status"
          style={{
            margin: 0,
            ...V14.text(theme, 12, { color: V14.resolve(theme, V14Colors.mutedText) }),
          }}
        >
          {message}
        </p>
      )}
    </div>
  );
}
