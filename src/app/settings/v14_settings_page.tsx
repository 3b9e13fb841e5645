/*
 * Shows the settings page and the smaller pages it opens for profile, account security and the two
 * preferences. A `V14SettingsState` holds the page's values and progress flags, and
 * `PreferencePage` receives the same object, so both screens read one source. Taps either push a
 * route, open a dialog or sheet, or start a longer task such as the update check or sign-out. Such
 * tasks finish after later renders, so their callbacks read the context through a ref and check
 * that the page is still there before acting.
 */
import { useEffect, useRef, type ReactNode } from "react";
import type { TervalonApi } from "../../core/tervalon_api";
import { appSettings } from "../../core/settings";
import { readAppPackage } from "../../core/platform/app_package";
import { AndroidUpdates, manifestAddress } from "../../core/updates/android_updates";
import { AccountDeletionPage } from "../sign_in/account/account_deletion_page";
import { AppDialog, AppDialogNameField } from "../frame/app_dialog";
import { AppTheme, type ThemeMode } from "../frame/app_theme";
import { showAppToast } from "../frame/app_toast_state";
import { FilledButton, OutlinedButton, TextButton } from "../frame/buttons";
import { UserAvatar } from "../ui/user_avatar";
import { pageRoute } from "../frame/navigation/app_route";
import { useNotifier, useScreenState } from "../frame/notifier_hooks";
import { TextController } from "../frame/text_controller";
import { V14Card, V14Page } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { Spinner } from "../ui/spinner";
import { v14ModelsRoute } from "../models/models_routes";
import { namedScreen } from "../frame/navigation/screen_registry";
import { confirmWithDialog } from "../frame/confirm_dialog";
import { isIdentityBacked } from "../sign_in/sign_in_ports";
import { showLegalDocument } from "../startup/legal_page";
import { showAppearanceSheet } from "./appearance_sheet";
import { settingsClients, signOut } from "./settings_clients";
import { SettingsTexts, THEME_LABELS, maskedPhone } from "./settings_rules";
import { SettingsGroup, SettingsList, SettingsRow, SettingsSwitch } from "./settings_widgets";
import { V14SettingsState } from "./v14_settings_state";
import { colorVar } from "../ui/tokens";
import { usePullToRefresh } from "../ui/pull_to_refresh";

export interface V14SettingsPageProps {
  api: TervalonApi;
  onOpenMenu: () => void;
  deviceId?: string | null;
  agentInstanceId?: string | null;
}

/**
 * A mounted page without a navigator or route counts as current, since nothing could cover it; an
 * unmounted page never does.
 */
const routeCurrent = (context: ViewContext) =>
  context.mounted &&
  (context.navigator === null ||
    context.route === null ||
    context.navigator.isCurrent(context.route));

/** Replaces the whole screen stack with the sign-in screen, without restoring on start. */
function leaveToSignIn(context: ViewContext, api: TervalonApi): void {
  // Without a navigator this does nothing; the result of the push is not awaited.
  void context.navigator?.pushAndRemoveUntil(pageRoute(() => namedScreen("sign-in-gate", api)));
}

/** The system settings: profile, models, protection preferences, appearance, updates, sign-out. */
export function V14SettingsPage(props: V14SettingsPageProps) {
  const { api } = props;
  // Redraws the page when the client reports a change, so the profile row follows a nickname saved
  // on `ProfilePage`.
  useNotifier(api);
  const theme = useNotifier(AppTheme.instance);
  const context = useViewContext();
  // Dialogs, toasts and service calls outlive the render that started them. They read this ref to
  // get the context of the latest render instead of the one captured at the tap.
  const contextRef = useRef(context);
  // Has no dependency list on purpose: it runs after every render, which keeps the ref up to date.
  useEffect(() => {
    contextRef.current = context;
  });
  // An omitted id and a null id mean the same to the state. The toast callback goes through the
  // ref, because the state may report a message long after the render that created it.
  const state = useScreenState(
    () =>
      new V14SettingsState(
        settingsClients(api),
        props.deviceId ?? null,
        props.agentInstanceId ?? null,
        (message, kind) => showAppToast(contextRef.current, message, { kind }),
      ),
  );
  const navigator = context.navigator;
  // Opens a page and redraws this one once the push settles, so values changed there show up here.
  // The `shown` test skips the redraw when the settings page itself has gone by then.
  const push = (build: () => ReactNode) => {
    void navigator?.push(pageRoute(build)).then(() => state.shown && state.redraw());
  };
  // Until preferences are known the row shows their status text instead of a guess. With
  // `hasPreferences` true, `autoScan` true reads 已开启 and false reads 已关闭; with it false, both rows
  // show the same status.
  const preferenceValue = (on: boolean) =>
    state.hasPreferences ? (on ? SettingsTexts.on : SettingsTexts.off) : state.preferencesStatus;
  // The preparation is started but not awaited, so the editor opens at once and follows the shared
  // state as it changes.
  const openPreference = (kind: "notifications" | "autoScan") => {
    void state.preparePreferenceEditor();
    push(() => <PreferencePage state={state} kind={kind} />);
  };
  // Builds the port for one check at the moment of the tap, with the update site configured at
  // that time.
  const checkUpdate = () => {
    const updates = new AndroidUpdates(manifestAddress(appSettings.updateSite));
    return state.checkAndroidUpdate({
      packageInfo: readAppPackage,
      // Wrapped in arrow functions so the methods keep `updates` as their `this`; `readAppPackage`
      // is a plain function and can be passed as it is.
      installerOfRecord: () => updates.installerOfRecord(),
      latest: (channel) => updates.latest(channel),
      open: (channel, release, installer) => updates.open(channel, release, installer),
      // Evaluated anew on each call. `runAndroidUpdateCheck` asks after its waits, so a check that
      // ends while another page is on top stays silent.
      current: () => routeCurrent(contextRef.current),
      confirm: (title, action) => confirmUpdate(contextRef.current, title, action),
      toast: (message) => showAppToast(contextRef.current, message, { kind: "plain" }),
    });
  };
  const startDeletion = () => {
    // Deletion runs through the identity service, so a client without one gets an explanatory page
    // instead of the flow.
    if (!isIdentityBacked(api)) {
      push(() => <DeletionUnavailablePage />);
      return;
    }
    // The builder's callbacks refer to `route` itself, which works because they run after the
    // assignment. Removing by route object takes away exactly this page: with `another` true the
    // user is back on what lies below, otherwise the whole stack gives way to sign-in.
    const route = pageRoute(() => (
      <AccountDeletionPage
        api={api}
        resume={false}
        onFinished={(another) =>
          another ? navigator?.removeRoute(route) : leaveToSignIn(contextRef.current, api)
        }
        onStopped={() => leaveToSignIn(contextRef.current, api)}
      />
    ));
    void navigator?.push(route);
  };
  const confirmSignOut = async () => {
    const yes = await confirmWithDialog(contextRef.current, {
      title: "退出登录",
      content: "确定退出当前账号吗？",
      cancel: "取消",
      confirm: "退出",
    });
    // The page may have closed while the dialog was open, so a yes alone is not enough to go on.
    if (!yes || !state.shown) return;
    // The app's navigator outlives this page: the sign-in screen also follows a sign-out that
    // ends after the user left the page.
    const context = contextRef.current;
    // `signOut` answers false when the stored sign-in could not be cleared. The way to sign-in
    // uses the context captured above, while the failure toast reads the ref for the latest one.
    await state.signOut({
      signOut: () => signOut(api),
      leaveToSignIn: () => leaveToSignIn(context, api),
      failed: () => showAppToast(contextRef.current, SettingsTexts.signOutFailed),
    });
  };
  const legal = (title: string) => showLegalDocument(contextRef.current, title);
  // A pull is marked `manual`, unlike the retry button in `PreferencePage`, which calls `load`
  // without options.
  const pull = usePullToRefresh(() => state.load({ manual: true }));
  const muted = colorVar("textMuted");
  // Compared with null and not by truthiness, so a count of 0 shows as "0 个模型" and not as a
  // status.
  const modelValue =
    state.modelCount !== null ? `${state.modelCount}${SettingsTexts.models}` : state.modelStatus;
  // While `checkingUpdate` or `signingOut` is true the matching control gets null instead of a
  // callback, so a second tap cannot start another run. The update row then renders as a plain
  // block, and its spinner takes the slot of the chevron.
  return (
    <V14Page
      title={SettingsTexts.title}
      onMenu={props.onOpenMenu}
      body={
        <SettingsList pull={pull}>
          <div data-testid="settings-page">
            <SettingsGroup>
              {[
                <SettingsRow
                  key="profile"
                  title="个人信息"
                  value={api.displayName}
                  testId="settings-profile"
                  onTap={() => push(() => <ProfilePage api={api} />)}
                />,
                <SettingsRow
                  key="security"
                  title="账号安全"
                  testId="settings-security"
                  onTap={() => push(() => <SecurityPage api={api} onDelete={startDeletion} />)}
                />,
              ]}
            </SettingsGroup>
            <SettingsGroup>
              {[
                <SettingsRow
                  key="models"
                  title="模型配置"
                  value={modelValue}
                  testId="settings-models"
                  onTap={() =>
                    void navigator
                      ?.push(
                        v14ModelsRoute(api, props.deviceId ?? null, props.agentInstanceId ?? null),
                      )
                      .then(() => {
                        // The user may have changed models on the page just closed, so the count
                        // is read again; the preferences are left out of this reload. Nothing is
                        // read if the settings page went away meanwhile.
                        if (state.shown) void state.load({ readPreferences: false });
                      })
                  }
                />,
              ]}
            </SettingsGroup>
            <SettingsGroup>
              {[
                <SettingsRow
                  key="notifications"
                  title="消息通知"
                  value={preferenceValue(state.notifications)}
                  testId="settings-notifications"
                  onTap={() => openPreference("notifications")}
                />,
                <SettingsRow
                  key="autoscan"
                  title="自动体检"
                  value={preferenceValue(state.autoScan)}
                  testId="settings-autoscan"
                  onTap={() => openPreference("autoScan")}
                />,
              ]}
            </SettingsGroup>
            <SettingsGroup>
              {[
                <SettingsRow
                  key="appearance"
                  title="外观"
                  value={THEME_LABELS[theme.value]}
                  testId="settings-appearance"
                  onTap={() =>
                    void showAppearanceSheet(contextRef.current, theme.value).then(
                      (mode: ThemeMode | null) =>
                        mode !== null && void AppTheme.instance.select(mode),
                    )
                  }
                />,
              ]}
            </SettingsGroup>
            <SettingsGroup>
              {[
                <SettingsRow
                  key="version"
                  title="当前版本"
                  value={state.versionText ?? SettingsTexts.reading}
                  testId="settings-version"
                />,
                <SettingsRow
                  key="update"
                  title="检查更新"
                  testId="settings-update"
                  onTap={state.checkingUpdate ? null : () => void checkUpdate()}
                  trailing={
                    state.checkingUpdate ? (
                      <span role="status" aria-label="正在检查更新" className="zv-set-status">
                        <Spinner size={16} color={muted} />
                      </span>
                    ) : undefined
                  }
                />,
                <SettingsRow key="privacy" title="隐私与协议" onTap={() => legal("隐私政策")} />,
                <SettingsRow key="terms" title="服务协议" onTap={() => legal("服务协议")} />,
              ]}
            </SettingsGroup>
            <OutlinedButton
              testId="settings-sign-out"
              className="zv-set-sign-out"
              onPressed={state.signingOut ? null : () => void confirmSignOut()}
            >
              {state.signingOut ? (
                <span role="status" aria-label={SettingsTexts.signingOut} className="zv-set-status">
                  <Spinner size={16} color={muted} />
                  退出登录
                </span>
              ) : (
                "退出登录"
              )}
            </OutlinedButton>
            <div className="zv-set-links">
              {["个人信息收集清单", "第三方信息数据共享"].map((title) => (
                <TextButton key={title} className="zv-set-link" onPressed={() => legal(title)}>
                  {`《${title}》`}
                </TextButton>
              ))}
            </div>
          </div>
        </SettingsList>
      }
    />
  );
}

/**
 * Asks whether to go to the new version. The buttons pop true or false, and that value is what the
 * awaited `showDialog` returns.
 */
async function confirmUpdate(
  context: ViewContext,
  title: string,
  action: string,
): Promise<boolean> {
  const navigator = context.navigator;
  // Without a navigator there is no way to ask, and the update check treats false as a refusal.
  if (!navigator) return false;
  const answer = await navigator.showDialog<boolean>(
    () => (
      <AppDialog
        title={<div className="zv-set-centred">{title}</div>}
        pill
        actions={[
          <TextButton key="later" onPressed={() => navigator.pop(false)}>
            稍后
          </TextButton>,
          <FilledButton key="go" testId="update-go" onPressed={() => navigator.pop(true)}>
            {action}
          </FilledButton>,
        ]}
      />
    ),
    { label: title },
  );
  // Closing the dialog without a button may give no boolean at all; comparing with true counts
  // that as "later".
  return answer === true;
}

/**
 * Shows the avatar and nickname and lets the user change the name. It listens to the client
 * itself, so a saved name appears here without being passed back.
 */
function ProfilePage({ api }: { api: TervalonApi }) {
  useNotifier(api);
  const context = useViewContext();
  const editName = async () => {
    const navigator = context.navigator;
    if (!navigator) return;
    // Starts with the current name, so the user edits it instead of typing it anew.
    const controller = new TextController(api.displayName);
    // Cancel pops without a value and save pops the trimmed text: "  Ann " arrives as "Ann", and a
    // field of spaces arrives as an empty string.
    const name = await navigator.showDialog<string>(
      () => (
        <AppDialog
          title="修改昵称"
          content={<AppDialogNameField controller={controller} />}
          actions={[
            <TextButton key="cancel" onPressed={() => navigator.pop()}>
              取消
            </TextButton>,
            <FilledButton
              key="save"
              testId="nickname-save"
              onPressed={() => navigator.pop(controller.text.trim())}
            >
              保存
            </FilledButton>,
          ]}
        />
      ),
      { label: "修改昵称" },
    );
    try {
      // Covers both cancel and an empty name, so neither reaches the service. It returns from
      // inside the `try`, so the controller is still disposed of below.
      if (!name) return;
      await api.saveDisplayName(name);
      // Saving takes time and the user may have left; without the check a toast would be raised
      // from an unmounted page.
      if (context.mounted) showAppToast(context, SettingsTexts.nameSaved, { kind: "success" });
    } catch (error) {
      // An error carrying a `code` property shows its own message; anything else, such as a plain
      // `Error`, gets the general text.
      const message =
        error instanceof Error && "code" in error ? error.message : SettingsTexts.nameFailed;
      if (context.mounted) showAppToast(context, message);
    } finally {
      // The delay keeps the controller usable for another 300 ms, since after a cancel the
      // dialog's text field may still be on screen while it closes.
      setTimeout(() => controller.dispose(), 300);
    }
  };
  return (
    <V14Page
      title="个人信息"
      body={
        <SettingsList>
          <div className="zv-set-avatar">
            <UserAvatar name={api.displayName} avatarUrl={api.avatar} size={72} />
          </div>
          <SettingsGroup>
            {[
              <SettingsRow
                key="name"
                title="昵称"
                value={api.displayName}
                testId="settings-nickname"
                onTap={() => void editName()}
              />,
            ]}
          </SettingsGroup>
        </SettingsList>
      }
    />
  );
}

/**
 * Shows the bound phone and the entry to account deletion. The number is masked for display, so
 * 12345678901 reads 123****8901, and a missing hint reads 未绑定. `onDelete` is `startDeletion` of
 * the settings page, which decides what kind of page opens.
 */
function SecurityPage({ api, onDelete }: { api: TervalonApi; onDelete: () => void }) {
  useNotifier(api);
  return (
    <V14Page
      title="账号安全"
      body={
        <SettingsList>
          <SettingsGroup>
            {[
              <SettingsRow
                key="phone"
                title="绑定手机号"
                value={maskedPhone(api.phoneHint)}
                testId="settings-phone"
              />,
            ]}
          </SettingsGroup>
          <SettingsGroup>
            {[
              <SettingsRow
                key="delete"
                title="注销账号"
                subtitle="注销后无法恢复，请谨慎操作"
                testId="settings-delete-account"
                onTap={onDelete}
              />,
            ]}
          </SettingsGroup>
        </SettingsList>
      }
    />
  );
}

/**
 * Where `startDeletion` leads when the client has no identity service: a text that sends the user
 * to the phone app, with no action of its own.
 */
function DeletionUnavailablePage() {
  return (
    <V14Page
      title="注销账号"
      body={
        <SettingsList>
          <V14Card>
            <span className="zv-set-text">请在手机 App 中注销统一Zorv账号。</span>
          </V14Card>
        </SettingsList>
      }
    />
  );
}

/**
 * Edits one of the two preferences on the state it shares with the settings page. `kind` picks the
 * title and the switch; loading, errors and saving are handled by the state.
 */
function PreferencePage({
  state,
  kind,
}: {
  state: V14SettingsState;
  kind: "notifications" | "autoScan";
}) {
  useNotifier(state);
  const context = useViewContext();
  // A ref and not React state, because `save` hands out a callback that must see the present value
  // when it is called later, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const notifications = kind === "notifications";
  // When false, the switch gets null for its handler, which disables it while it still shows the
  // current value.
  const enabled = state.switchesEnabled;
  // Each switch sends a patch with its one key, so the other preference is not part of the save.
  // The second argument is asked later and answers whether this page is still there.
  const save = (patch: Record<string, boolean>) =>
    void state.savePreference(patch, () => shown.current && context.mounted);
  // The retry button and the switch card are decided separately. When the status is the offline
  // text the card is hidden, but an error with its retry can still show, so the user has a way to
  // load again.
  return (
    <V14Page
      title={notifications ? "消息通知" : "自动体检"}
      body={
        <SettingsList>
          {state.preferencesError !== null && (
            <TextButton
              testId="preferences-retry"
              className="zv-set-retry"
              onPressed={() => void state.load()}
            >
              {state.preferencesError}
            </TextButton>
          )}
          {state.preferencesStatus !== SettingsTexts.offlineShort && (
            <SettingsGroup>
              {[
                notifications ? (
                  <SettingsRow
                    key="risk"
                    title="风险通知"
                    subtitle="发现高危事件时推送提醒"
                    trailing={
                      <SettingsSwitch
                        label="风险通知"
                        testId="risk-notifications-switch"
                        checked={state.notifications}
                        onChange={enabled ? (value) => save({ riskNotifications: value }) : null}
                      />
                    }
                  />
                ) : (
                  <SettingsRow
                    key="daily"
                    title="自动体检"
                    trailing={
                      <SettingsSwitch
                        label="自动体检"
                        testId="daily-checkup-switch"
                        scale={0.8}
                        checked={state.autoScan}
                        onChange={enabled ? (value) => save({ dailyCheckup: value }) : null}
                      />
                    }
                  />
                ),
              ]}
            </SettingsGroup>
          )}
        </SettingsList>
      }
    />
  );
}
