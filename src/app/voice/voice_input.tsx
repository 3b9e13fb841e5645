/*
 * Renders either the caller's composer or a hold-to-talk bar, as decided by the VoiceInputState it
 * creates. Pointer events on the bar reach that state as press, move and finish, and recognised
 * text leaves through onTranscript. The state's callbacks read props and view through refs, so
 * they use the latest committed values rather than those of the render that built them. Effects
 * forward changes of enabled and scopeKey, and the page becoming hidden.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { VoiceEndpoint } from "../../core/voice/voice_endpoint";
import { AppPermission, ensureAppPermission } from "../frame/app_permission_flow";
import { showAppToast } from "../frame/app_toast_state";
import { cssColor, themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { useNotifier, useOwnedState } from "../frame/notifier_hooks";
import { Icon } from "../ui/icon";
import { symbolGlyph } from "../ui/glyphs";
import { useViewContext } from "../frame/view_context";
import { VoiceInputState } from "./voice_input_state";
import { voicePanelStops } from "./voice_panel_rules";
import "./voice.css";
import { paintColors } from "../ui/tokens";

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

/**
 * The movement comes from the clock alone, not from the microphone's level. Each bar is 8 to 26 px
 * high, offset from its neighbour by 1.7 radians; an armed cancel flattens them all to 6 px.
 */
function LevelBars({ armed }: { armed: boolean }) {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const begun = performance.now();
    const tick = (now: number) => {
      // Back and forth over 900 ms.
      const phase = ((now - begun) / 900) % 2;
      // Folding the phase at 1 avoids a jump at the end of a sweep: after 1350 ms the phase is 1.5
      // and t is 0.5, on its way back to 0.
      setT(phase < 1 ? phase : 2 - phase);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Every tick stores the id of the next request in frame, so this cancels the pending one and
    // ends the loop on unmount.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div aria-hidden="true" className="zv-voice-levels">
      {Array.from({ length: LEVEL_BARS }, (_, i) => (
        <span
          key={i}
          className="zv-voice-level"
          style={{ height: armed ? 6 : 8 + 18 * Math.abs(Math.sin(1.7 * i + 6 * t)) }}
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
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the passive effects below, so a state call made there already sees the new props.
  useLayoutEffect(() => {
    viewRef.current = view;
    propsRef.current = props;
  });
  const state = useOwnedState(
    () =>
      new VoiceInputState(
        () => {
          // A missing endpoint becomes a rejected promise, which gives the service an ordinary
          // failure to handle instead of a call on null.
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
  // Turning enabled from true to false also discards a press in progress; the other direction only
  // stores the flag.
  useEffect(() => state.setEnabled(props.enabled), [state, props.enabled]);
  // Starts at the first key, so mounting does not count as a change of conversation. Going from
  // "a" to "b" calls scopeChanged() once and then remembers "b".
  const scope = useRef(props.scopeKey);
  useEffect(() => {
    if (scope.current !== props.scopeKey) state.scopeChanged();
    scope.current = props.scopeKey;
  }, [state, props.scopeKey]);
  useEffect(() => {
    // Hiding the page discards the recording or the text still awaited. Voice mode itself stays
    // on, and nothing resumes when the page is visible again.
    const onVisibility = () => {
      if (document.visibilityState === "hidden") state.backgrounded();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order in both modes.
  if (!state.voiceMode)
    return <>{props.composerBuilder(props.endpoint ? () => state.enable() : null)}</>;
  const label = state.transcribing ? "正在转文字…" : state.connecting ? "正在连接…" : "按住 说话";
  const ink = themedColor(theme, paintColors.voiceInk);
  // The panel stays up after the release until the text has arrived or failed; while connecting,
  // only the bar's label changes.
  const active = state.recording || state.transcribing;
  const [top, middle, bottom] = voicePanelStops(theme.dark).map(cssColor);
  return (
    <div
      className="zv-voice"
      style={{
        ["--zv-voice-ink" as string]: ink,
        ["--zv-voice-label" as string]: cssColor(paintColors.voiceLabel),
      }}
    >
      {active && (
        // Over the bar while recording: the bar itself is hidden under the panel.
        <div
          aria-hidden="true"
          data-testid="voice-panel"
          className="zv-voice-panel"
          style={{
            background: `linear-gradient(to bottom, ${top} 0%, ${middle} 45%, ${bottom} 100%)`,
          }}
        >
          <p className="zv-voice-hint">{state.cancelArmed ? "松手取消" : "松手转文字，上移取消"}</p>
          <LevelBars armed={state.cancelArmed} />
        </div>
      )}
      <div
        data-testid="hold-to-talk"
        role="button"
        tabIndex={0}
        aria-label="按住 说话"
        onPointerDown={(event) => {
          // Capture keeps move and up events coming to the bar once the finger has slid off it;
          // without it, sliding up to cancel could be lost. The optional call allows for a DOM
          // that lacks the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          void state.press(event.clientY);
        }}
        onPointerMove={(event) => state.move(event.clientY)}
        onPointerUp={() => void state.finish(false)}
        onPointerCancel={() => void state.finish(true)}
        onContextMenu={(event) => event.preventDefault()}
        className="zv-voice-bar"
      >
        <span className="zv-voice-label">{label}</span>
      </div>
      <span className="zv-voice-keyboard">
        <IconButton
          icon={<Icon glyph={symbolGlyph("keyboard")} size={26} color={ink} />}
          tooltip="切换键盘输入"
          testId="voice-keyboard"
          size={32}
          onPressed={() => state.showKeyboard()}
        />
      </span>
    </div>
  );
}
