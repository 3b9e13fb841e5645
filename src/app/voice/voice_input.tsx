import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { VoiceEndpoint } from "../../core/voice/voice_endpoint";
import { AppPermission, ensureAppPermission } from "../frame/app_permission_flow";
import { showAppToast } from "../frame/app_toast";
import { cssColor, themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { readableInk } from "../ui/readable_ink";
import { useNotifier, useOwnedState } from "../frame/notifier_hooks";
import { PaintedGlyph } from "../frame/painted_glyph";
import { symbolGlyph } from "../frame/painted_glyphs";
import { useViewContext } from "../frame/view_context";
import { VoiceInputState } from "./voice_input_state";

export interface VoiceInputProps {
  /** The conversation the input belongs to; a new one drops any recording. */
  scopeKey: string;
  onTranscript: (text: string) => void;
  enabled: boolean;
  /** Builds the composer; its voice button calls `enable` (null: no voice service here). */
  composerBuilder: (enable: (() => void) | null) => ReactNode;
  endpoint: (() => Promise<VoiceEndpoint>) | null;
  /** Removes the keyboard focus from the composer's field. */
  unfocus: () => void;
}

const LEVEL_BARS = 29;

function LevelBars({ armed }: { armed: boolean }) {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const begun = performance.now();
    const tick = (now: number) => {
      // Back and forth over 900 ms.
      const phase = ((now - begun) / 900) % 2;
      setT(phase < 1 ? phase : 2 - phase);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      aria-hidden="true"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", height: 26 }}
    >
      {Array.from({ length: LEVEL_BARS }, (_, i) => (
        <span
          key={i}
          style={{
            width: 3,
            margin: "0 2px",
            borderRadius: 3,
            background: "#ffffff",
            height: armed ? 6 : 8 + 18 * Math.abs(Math.sin(1.7 * i + 6 * t)),
          }}
        />
      ))}
    </div>
  );
}

/** The composer, or in voice mode the hold-to-talk bar that dictates into it. */
export function VoiceInput(props: VoiceInputProps) {
  const theme = useTheme();
  const view = useViewContext();
  const viewRef = useRef(view);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    viewRef.current = view;
    propsRef.current = props;
  });
  const state = useOwnedState(
    () =>
      new VoiceInputState(
        () => {
          const endpoint = propsRef.current.endpoint;
          return endpoint ? endpoint() : Promise.reject(new Error("no voice service"));
        },
        (text) => propsRef.current.onTranscript(text),
        {
          toast: (message, kind) => showAppToast(viewRef.current, message, { kind }),
          unfocus: () => propsRef.current.unfocus(),
          ensureMicrophone: (granted, request) =>
            ensureAppPermission(viewRef.current, granted, AppPermission.microphone, request),
        },
        props.enabled,
      ),
  );
  useNotifier(state);
  useEffect(() => state.setEnabled(props.enabled), [state, props.enabled]);
  const scope = useRef(props.scopeKey);
  useEffect(() => {
    if (scope.current !== props.scopeKey) state.scopeChanged();
    scope.current = props.scopeKey;
  }, [state, props.scopeKey]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") state.backgrounded();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);

  if (!state.voiceMode)
    return <>{props.composerBuilder(props.endpoint ? () => state.enable() : null)}</>;
  const label = state.transcribing ? "正在转文字…" : state.connecting ? "正在连接…" : "按住 说话";
  const ink = themedColor(theme, 0xff292929);
  const active = state.recording || state.transcribing;
  return (
    <div style={{ position: "relative", margin: "0 12px 10px" }}>
      {active && (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: -24,
            right: -24,
            bottom: -48,
            height: 280,
            pointerEvents: "none",
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            alignItems: "center",
            paddingBottom: 70,
            boxSizing: "border-box",
            // Over the bar while recording: the bar itself is hidden under the panel.
            background: `linear-gradient(to bottom, ${themedColor(theme, 0x00e5ebff)} 0%, ${themedColor(theme, 0xe6e5ebff)} 45%, ${themedColor(theme, 0xffe2e9fc)} 100%)`,
            zIndex: 4,
          }}
        >
          {/* The panel's light gradient stays light in dark mode, so the hint keeps its dark ink. */}
          <p style={{ margin: "0 0 32px", fontSize: 18, color: cssColor(0xff292929) }}>
            {state.cancelArmed ? "松手取消" : "松手转文字，上移取消"}
          </p>
          <LevelBars armed={state.cancelArmed} />
        </div>
      )}
      <div
        data-testid="hold-to-talk"
        role="button"
        tabIndex={0}
        aria-label="按住 说话"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          void state.press(event.clientY);
        }}
        onPointerMove={(event) => state.move(event.clientY)}
        onPointerUp={() => void state.finish(false)}
        onPointerCancel={() => void state.finish(true)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: "relative",
          height: 56,
          borderRadius: 20,
          background: themedColor(theme, 0xffffffff),
          boxShadow: `0 4px 24px ${themedColor(theme, 0x08000000)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          touchAction: "none",
          userSelect: "none",
          zIndex: 2,
        }}
      >
        <span style={{ fontSize: 17, color: readableInk(theme, 0xffa6a6a6) }}>{label}</span>
      </div>
      <span
        style={{
          position: "absolute",
          left: 14,
          top: 12,
          zIndex: 3,
        }}
      >
        <IconButton
          icon={<PaintedGlyph glyph={symbolGlyph("keyboard")} width={26} height={26} color={ink} />}
          tooltip="切换键盘输入"
          testId="voice-keyboard"
          size={32}
          onPressed={() => state.showKeyboard()}
        />
      </span>
    </div>
  );
}
