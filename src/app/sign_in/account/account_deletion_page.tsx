/*
 * Shows the two steps of an account deletion and wires them to an AccountDeletionState, which
 * makes every decision about the flow. The page supplies that state with the dialog, the stack
 * check and the pop it needs, and passes clicks and typing on to it. The state's verifying flag
 * picks the body: first the warning with its checkbox, then the phone and code entry. The header's
 * back button and the route's pop guard both end in the state's back(), so the two ways out follow
 * the same rules.
 */
import { useEffect } from "react";
import { AccountDeletionState } from "./account_deletion_state";
import { IconButton } from "../../frame/buttons";
import { useScreenState } from "../../frame/notifier_hooks";
import { PageBackIcon } from "../../ui/page_app_bar";
import { Page } from "../../ui/page";
import { confirmWithDialog } from "../../frame/confirm_dialog";
import type { TervalonApi } from "../../../core/tervalon_api";
import { Spinner } from "../../ui/spinner";
import "../sign_in.css";
import "./account.css";
import { Checkbox } from "../../ui/checkbox";
import { useViewContext } from "../../frame/view_context";

export interface AccountDeletionPageProps {
  api: TervalonApi;
  /** The deletion is confirmed and the device signed out; true when another account remains. */
  onFinished: (otherAccountRemains: boolean) => void;
  /** A submitted deletion is pending: start at the verification step and query its result. */
  resume: boolean;
  /** The user stopped and returns to sign-in. */
  onStopped: () => void;
}

/**
 * Each text also serves as its React key, so no two entries may be equal.
 */
const BULLETS = [
  "永久关闭该统一身份，无法再使用此账号登录。",
  "账号注销后，账号内相关信息将被删除或匿名化处理。",
  "其他使用此统一身份的产品也将无法继续登录。",
  "本机将退出该账号。",
];

/** Deletes the unified account after a warning and an SMS check and follows it to its end. */
export function AccountDeletionPage(props: AccountDeletionPageProps) {
  const context = useViewContext();
  const state = useScreenState(
    () =>
      new AccountDeletionState(
        props.api,
        { onFinished: props.onFinished, onStopped: props.onStopped },
        props.resume,
        {
          // Resolves to true only for "返回登录"; the state then forgets the stored request and
          // reports onStopped. Any other answer leaves the pending deletion as it is.
          confirmStop: () =>
            confirmWithDialog(context, {
              title: "返回登录？",
              content:
                "返回登录后将停止查询此次结果。停止查询不会撤销已提交的注销，也不表示注销成功。",
              cancel: "保留查询",
              confirm: "返回登录",
            }),
          // Counts as root without a route, without a navigator, at index 0, or when the route is
          // not in the stack (-1). A page at index 1 is not root, so back pops it instead of
          // calling onStopped.
          isRoot: () =>
            !context.route || (context.navigator?.routes.indexOf(context.route) ?? 0) <= 0,
          leave: () => context.navigator?.pop(),
        },
      ),
  );
  // Returning the result of addPopGuard as the effect's cleanup ties the guard to this route and
  // state.
  useEffect(
    () =>
      context.route?.addPopGuard(() => {
        // Back() reaches leave() only when the state is neither verifying, submitted, busy nor
        // confirmed, which is when this is true. A guard asked about that pop therefore lets it
        // through instead of calling back() again.
        if (state.leavesDirectly) return true;
        // Not awaited, since the guard must answer at once while back() may wait for the dialog.
        void state.back();
        return false;
      }),
    [context.route, state],
  );
  return (
    <Page
      testId="account-deletion"
      fill="surface"
      leading={
        <IconButton
          icon={<PageBackIcon />}
          tooltip="返回"
          testId="deletion-back"
          onPressed={state.canGoBack ? () => void state.back() : null}
        />
      }
    >
      <div className="zv-account-body">
        {state.verifying ? <VerificationBody state={state} /> : <ReminderBody state={state} />}
      </div>
    </Page>
  );
}

/**
 * A null handler is how both steps switch the button off: it disables the element and leaves no
 * click handler.
 */
function MainButton({ onPressed }: { onPressed: (() => void) | null }) {
  return (
    <button
      type="button"
      data-testid="deletion-next"
      className="zv-deletion-next"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
    >
      下一步
    </button>
  );
}

function Bullet({ text }: { text: string }) {
  return <li className="zv-account-text">{`•  ${text}`}</li>;
}

/**
 * The button stays off until the box is ticked, and showVerification() checks the acknowledgement
 * again. The visible sentence is hidden from screen readers because the checkbox already carries
 * the same text as its label.
 */
function ReminderBody({ state }: { state: AccountDeletionState }) {
  return (
    <div data-testid="deletion-warning" className="zv-deletion-warning">
      <div aria-hidden="true" className="zv-deletion-sign">
        !
      </div>
      <h2 className="zv-deletion-heading">重要提醒</h2>
      <p className="zv-account-text zv-deletion-intro">
        注销前请认真阅读以下重要提醒。统一Zorv账号注销后，将无法恢复，具体影响包括：
      </p>
      <ul className="zv-deletion-bullets">
        {BULLETS.map((text) => (
          <Bullet key={text} text={text} />
        ))}
      </ul>
      <p className="zv-account-note">
        注销结果可在本机查询 7 天。网络中断或未查到结果，不代表注销成功。
      </p>
      <div className="zv-deletion-spacer" />
      <label className="zv-deletion-acknowledge">
        <Checkbox
          checked={state.acknowledged}
          onChanged={(value) => {
            state.setAcknowledged(value);
          }}
          label="我已了解统一账号的注销影响，并确认注销"
          testId="deletion-acknowledge"
          tone="danger"
        />
        <span aria-hidden="true">我已了解统一账号的注销影响，并确认注销</span>
      </label>
      <MainButton onPressed={state.acknowledged ? () => state.showVerification() : null} />
    </div>
  );
}

function VerificationBody({ state }: { state: AccountDeletionState }) {
  // The code field is locked while an operation runs and after the confirmed deletion, so the code
  // can't change under a running submission.
  const { busy, confirmed, message } = state;
  // While this is above zero the send button shows the wait, such as "42 秒后重发" for 42, and
  // canSendCode keeps it disabled.
  const seconds = state.countdown.seconds;
  const rule = <div className="zv-account-rule" />;
  // Used here only to enable the button. A click calls runAction(), which reads the action afresh,
  // so the same "下一步" may submit, query or finish depending on the state at that moment.
  const action = state.action;
  return (
    <div data-testid="deletion-verification" className="zv-deletion-verification">
      <h2>请先验证身份</h2>
      <p className="zv-account-text zv-deletion-line">输入账号绑定手机接收的验证码进行验证</p>
      <div data-testid="deletion-phone" className="zv-deletion-phone">
        {state.maskedPhone}
      </div>
      {rule}
      <div className="zv-deletion-code-row">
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
            // The field shows what setCode stored after its digit filter, not the raw input.
            state.setCode(event.target.value);
          }}
          className="zv-sign-in-input"
        />
        <button
          type="button"
          data-testid="deletion-send-code"
          disabled={!state.canSendCode}
          onClick={() => void state.sendCode()}
          className="zv-deletion-send"
        >
          {seconds > 0 ? `${String(seconds)} 秒后重发` : "发送验证码"}
        </button>
      </div>
      {rule}
      <div className="zv-deletion-gap" />
      <MainButton onPressed={action === "none" ? null : () => void state.runAction()} />
      {busy && (
        <div className="zv-deletion-progress">
          <Spinner size={20} stroke={3} color="var(--danger)" label="加载中" />
        </div>
      )}
      {message && (
        <p data-testid="deletion-message" role="status" className="zv-account-note">
          {message}
        </p>
      )}
    </div>
  );
}
