// A test page that mounts the app frame around a screen exercising the shared views, so the
// browser tests can drive toasts, dialogs, sheets, routes, the permission flow and the theme.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { installHarnessHost } from "./harness_host";
import { AppShell } from "../../src/app/root/app_shell";
import { AppTheme } from "../../src/app/frame/app_theme";
import { showAppToast, AppToastKind } from "../../src/app/frame/app_toast_state";
import { AppDialog, AppDialogNameField } from "../../src/app/frame/app_dialog";
import { FilledButton, IconButton, TextButton } from "../../src/app/frame/buttons";
import { AppPermission, ensureAppPermission } from "../../src/app/frame/app_permission_flow";
import { cameraGranted, requestCameraPermission } from "../../src/app/frame/camera_permission";
import { pageRoute } from "../../src/app/frame/navigation/app_route";
import { PageAppBar } from "../../src/app/ui/page_app_bar";
import { TextController } from "../../src/app/frame/text_controller";
import { useNotifier } from "../../src/app/frame/notifier_hooks";
import { useViewContext, type ViewContext } from "../../src/app/frame/view_context";
import { useTheme } from "../../src/app/frame/frame_context";
import { usePopScope } from "../../src/app/frame/navigation/pop_scope";
import { V14, V14Badge, V14Card, V14Page, V14SettingRow } from "../../src/app/ui/v14_design";
import { V14MenuIcon } from "../../src/app/ui/v14_menu_icon";
import {
  AppMenuIcon,
  CenteredSymbol,
  CenteredSymbolIcon,
  IconLabel,
  SessionScanIcon,
} from "../../src/app/ui/icon_label";
import { UserAvatar } from "../../src/app/ui/user_avatar";
import { OverflowMarquee } from "../../src/app/ui/overflow_marquee";
import { OperationProgressRing } from "../../src/app/ui/operation_progress_ring";
import { ProcessingStatus } from "../../src/app/ui/processing_status";
import { useAfterSheetEntrance } from "../../src/app/ui/after_sheet_entrance";

/**
 * Puts a value into the page as text under a test id, so a browser test can read the outcome of an
 * action.
 */
function Result({ id, value }: { id: string; value: string }) {
  return <span data-testid={id}>{value}</span>;
}

/**
 * The second page, pushed from the harness home. It has a busy switch that blocks leaving, and two
 * buttons that close it, one without a value and one with a text that ends up in the home's
 * result.
 */
function BusyPage() {
  const context = useViewContext();
  const [busy, setBusy] = useState(false);
  // Leaving is allowed while the page is idle; the scope follows the state on the next render
  // after the switch is tapped.
  usePopScope(!busy);
  const toggle = () => setBusy(!busy);
  return (
    <div style={{ height: "100%", background: V14.resolve(context, 0xfff4f5fb) }}>
      <PageAppBar title="第二页" />
      <div style={{ padding: 16 }}>
        <TextButton testId="toggle-busy" onPressed={toggle}>
          {busy ? "处理中" : "空闲"}
        </TextButton>
        <FilledButton
          testId="toast-and-close"
          onPressed={() => {
            // The toast is shown first, while this page is still on the navigator, and the page
            // closes right after. This lets a test see whether a toast outlives the page that
            // asked for it.
            showAppToast(context, "已保存", { kind: AppToastKind.success });
            // Closes without a value, unlike the button below, whose text is what the push promise
            // passes on to the home's result.
            context.navigator?.pop();
          }}
        >
          保存并关闭
        </FilledButton>
        <FilledButton
          testId="pop-with-value"
          onPressed={() => context.navigator?.pop("来自第二页")}
        >
          返回并带值
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Content of the bottom sheet. Picking the entry pops the sheet with its name, which becomes the
 * value of the promise the home is waiting on.
 */
function HarnessSheet({ onVisible }: { onVisible: () => void }) {
  const context = useViewContext();
  const theme = useTheme();
  // Reports through the callback once the sheet's entrance is over; the home turns that into the
  // "sheet-visible" text, so a test can wait for it.
  useAfterSheetEntrance(onVisible);
  return (
    <div
      data-testid="harness-sheet"
      style={{
        background: V14.surface(theme),
        borderRadius: "16px 16px 0 0",
        padding: 24,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={V14.text(theme, 16, { weight: 600 })}>选择电脑</div>
      <TextButton testId="sheet-pick" onPressed={() => context.navigator?.pop("电脑 A")}>
        电脑 A
      </TextButton>
    </div>
  );
}

/**
 * Asks for a nickname in a dialog that starts with 小明. Saving pops true and gives the text as
 * edited, cancelling pops false and gives undefined, and so does closing the dialog without a
 * value. Saving at once therefore returns 小明.
 */
async function askName(context: ViewContext): Promise<string | undefined> {
  const controller = new TextController("小明");
  const navigator = context.navigator;
  if (!navigator) return undefined;
  const saved = await navigator.showDialog<boolean>(() => (
    <AppDialog
      title="修改昵称"
      content={<AppDialogNameField controller={controller} />}
      actions={[
        <TextButton key="c" testId="name-cancel" onPressed={() => navigator.pop(false)}>
          取消
        </TextButton>,
        <TextButton key="s" testId="name-save" onPressed={() => navigator.pop(true)}>
          保存
        </TextButton>,
      ]}
    />
  ));
  // The text is taken out before the controller is disposed, and the controller is disposed
  // whether or not the user saved.
  const text = controller.text;
  controller.dispose();
  return saved ? text : undefined;
}

/**
 * Shows the shared views side by side with inputs that reach their edge cases: a title too long
 * for its row, an avatar with a blank name, one whose picture does not exist, a progress ring with
 * the fraction 45.9 and one without a value, and a marquee text put into 160 pixels.
 */
function Gallery() {
  const theme = useTheme();
  // Backs the one switch in the gallery, which is a controlled input and would not move without
  // it.
  const [toggled, setToggled] = useState(false);
  return (
    <>
      <V14Card
        title="组件"
        trailing={<V14Badge text="在线" color={0xff16a34a} />}
        testId="gallery-card"
      >
        <div style={{ display: "flex", gap: 10, alignItems: "center", flexWrap: "wrap" }}>
          {Object.values(CenteredSymbol).map((symbol) => (
            <CenteredSymbolIcon key={symbol} symbol={symbol} size={24} />
          ))}
          <AppMenuIcon />
          <SessionScanIcon />
          {["chat", "dashboard", "agents", "checkup", "credit", "library"].map((name) => (
            <V14MenuIcon key={name} name={name} size={18} color={V14.resolve(theme, 0xff1a1a2e)} />
          ))}
        </div>
        <div style={{ display: "flex", gap: 8, marginTop: 12 }}>
          <V14Badge text="风险" color={0xffdc2626} />
          <V14Badge text="注意" color={0xffd97706} />
          <span data-testid="score-colour" style={{ color: V14.score(theme, 85) }}>
            85 分
          </span>
        </div>
        <IconLabel
          text="一个很长很长很长很长很长很长很长很长很长很长很长很长的标题"
          style={V14.text(theme, 14)}
          leading={<CenteredSymbolIcon symbol={CenteredSymbol.computer} size={18} />}
          trailing={<CenteredSymbolIcon symbol={CenteredSymbol.right} size={14} />}
          leadingSize={20}
          expand
          testId="gallery-icon-label"
        />
        <V14SettingRow
          title="通知提醒"
          subtitle="有新回复时提醒我"
          control={
            <input
              type="checkbox"
              role="switch"
              aria-label="通知提醒"
              checked={toggled}
              onChange={() => setToggled(!toggled)}
            />
          }
        />
      </V14Card>
      <V14Card title="状态">
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <UserAvatar name="小明" size={32} />
          <UserAvatar name="  " size={72} />
          <UserAvatar name="阿花" avatarUrl="/missing-avatar.png" size={32} />
          <OperationProgressRing progress={45.9} />
          <OperationProgressRing />
        </div>
        <div style={{ width: 160 }}>
          <OverflowMarquee
            text="CPU 占用 35% · 内存 12.4 GB / 32 GB · 磁盘 256 GB 可用"
            style={V14.text(theme, 13)}
          />
        </div>
        <ProcessingStatus text="正在同步会话记录…" />
      </V14Card>
    </>
  );
}

/**
 * The harness's first page: a row of buttons that start the flows, the outcome of the last one as
 * text, and the gallery. The buttons come from a table, so a new flow needs just a new entry
 * there.
 */
function HarnessHome() {
  const context = useViewContext();
  const theme = useNotifier(AppTheme.instance);
  const [result, setResult] = useState("");
  const [sheetVisible, setSheetVisible] = useState(false);
  const navigator = context.navigator;
  // Writes undefined out as a word, so a flow that ended without a value differs from the empty
  // text shown before any flow has ended. A cancelled dialog shows "false", a picked sheet entry
  // "电脑 A".
  const set = (value: unknown) => setResult(value === undefined ? "undefined" : String(value));
  // The entries are test id, label and action. The first ones are made from the toast kinds, so a
  // kind that is added to them gets its button here without further work.
  const buttons: [string, string, () => void][] = [
    ...Object.values(AppToastKind).map(
      (kind) =>
        [
          `toast-${kind}`,
          `提示 ${kind}`,
          () => showAppToast(context, `这是一条${kind}提示`, { kind }),
        ] as [string, string, () => void],
    ),
    [
      "open-dialog",
      "确认对话框",
      () =>
        void navigator
          ?.showDialog<boolean>(() => (
            <AppDialog
              title="删除会话"
              content="删除后无法恢复，确定删除吗？"
              actions={[
                <TextButton key="n" testId="dialog-cancel" onPressed={() => navigator.pop(false)}>
                  取消
                </TextButton>,
                <TextButton key="y" testId="dialog-confirm" onPressed={() => navigator.pop(true)}>
                  删除
                </TextButton>,
              ]}
            />
          ))
          .then(set),
    ],
    ["open-name-dialog", "昵称对话框", () => void askName(context).then(set)],
    [
      "open-sheet",
      "底部面板",
      () => {
        // Cleared before the sheet opens; otherwise a second opening would still show "true" from
        // the first, and a test would not notice a missing entrance callback.
        setSheetVisible(false);
        // The promise settles when the sheet closes, so the result text changes then and not when
        // the sheet appears.
        void navigator
          ?.showModalBottomSheet<string>(
            () => <HarnessSheet onVisible={() => setSheetVisible(true)} />,
            {
              label: "选择电脑",
            },
          )
          .then(set);
      },
    ],
    [
      "push-page",
      "打开第二页",
      () => void navigator?.push(pageRoute<string>(() => <BusyPage />)).then(set),
    ],
    [
      "ask-camera",
      "相机权限",
      () =>
        void ensureAppPermission(
          context,
          cameraGranted,
          AppPermission.camera,
          requestCameraPermission,
        )
          .then(set)
          .catch((error: unknown) => set(`error: ${String(error)}`)),
    ],
    ["theme-dark", "深色", () => void AppTheme.instance.select("dark")],
    ["theme-light", "浅色", () => void AppTheme.instance.select("light")],
  ];
  // The subtitle carries the current theme value, which lets a test read the theme as text after
  // pressing one of the theme buttons.
  return (
    <V14Page
      title="组件演示"
      subtitle={`主题 ${theme.value}`}
      onMenu={() => showAppToast(context, "菜单", { kind: AppToastKind.info })}
      actions={[
        <IconButton
          key="scan"
          icon={<SessionScanIcon />}
          tooltip="扫码"
          onPressed={() => undefined}
        />,
      ]}
      body={
        <div style={{ height: "100%", overflowY: "auto", padding: 16, boxSizing: "border-box" }}>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 14 }}>
            {buttons.map(([id, label, action]) => (
              <FilledButton key={id} testId={id} onPressed={action}>
                {label}
              </FilledButton>
            ))}
          </div>
          <Result id="result" value={result} />
          <Result id="sheet-visible" value={String(sheetVisible)} />
          <Gallery />
        </div>
      }
    />
  );
}

/**
 * Subscribes to the theme so that a change renders the shell again with the new mode; the shell
 * gets the mode as a property.
 */
function Harness() {
  const theme = useNotifier(AppTheme.instance);
  return <AppShell themeMode={theme.value} title="frame harness" home={() => <HarnessHome />} />;
}

// The host goes in before the theme is loaded and anything is rendered, so that stored settings
// are read and written under this harness's own prefix, "zorvapp-harness-frame.pref.".
installHarnessHost("frame");
// Not awaited: the page may render before the stored theme has been read, and the subscription in
// Harness picks up a later change.
void AppTheme.instance.load();
const container = document.getElementById("root");
// Without a root element nothing is mounted. In development builds strict mode runs renders and
// effects twice, so the views shown here must bear that.
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
