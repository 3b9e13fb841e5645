import { useContext, useLayoutEffect, useReducer, useRef } from "react";
import { showAppToast } from "../frame/app_toast_state";
import { ToastContext } from "../frame/frame_context";
import { IncomingShareStore, type IncomingShare } from "../../core/sharing/incoming_share";
import { isMap } from "../../core/sessions/message_record";
import { V14ComposerAttachment } from "./v14_composer_attachment";
import "./shares.css";

export const REMOVE_REFUSED_TEXT = "附件投递已开始，不能再移除；请查询原任务";

/** Whether the close buttons of a share's chips act, decided afresh at every rebuild. */
export function removalLocked(share: IncomingShare, busy: boolean): boolean {
  if (share.uploadCancelled) return true;
  if (share.delivering) return false;
  if (busy) return true;
  if (share.files.length === 1 && share.commandId === null) return false;
  return !share.canEditAttachments;
}

/** The stages of the share's files, for the lines under its chips. */
function stagesOf(share: IncomingShare): Set<string> {
  const states = share.record["fileStates"];
  if (!isMap(states)) return new Set();
  return new Set(
    Object.values(states).flatMap((state) => (isMap(state) ? [String(state["stage"])] : [])),
  );
}

/** A ref that is true while the component is mounted. */
export function useShown() {
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface IncomingSharePreviewProps {
  share: IncomingShare;
  /** The owning screen is sending this share now. */
  busy: boolean;
  /** Runs after one file was removed from the share. */
  onChanged: () => void;
  /** Drops the whole share. */
  onDiscard: () => Promise<void>;
}

/** One chip per shared file above the composer, with the upload state under them. */
export function IncomingSharePreview({
  share,
  busy,
  onChanged,
  onDiscard,
}: IncomingSharePreviewProps) {
  const toasts = useContext(ToastContext);
  const shown = useShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const locked = removalLocked(share, busy);
  const files = share.files;
  const remove = async (fileId: string) => {
    // The chips may still show an earlier state (the upload running): the lock is decided anew.
    if (removalLocked(share, busy)) return;
    try {
      if (share.delivering) {
        share.cancelUpload();
        await onDiscard();
      } else if (share.files.length === 1) {
        await onDiscard();
      } else {
        await IncomingShareStore.removeFile(share, fileId);
        if (!shown.current) return;
        rebuild();
        onChanged();
      }
    } catch {
      if (shown.current) showAppToast({ toasts }, REMOVE_REFUSED_TEXT, { kind: "error" });
    }
  };
  const stages = stagesOf(share);
  const line = (text: string) => <p className="zv-share-stage">{text}</p>;
  return (
    <div data-testid="incoming-share-preview" className="zv-share-preview">
      {files.map((file) => (
        <V14ComposerAttachment
          key={String(file["id"])}
          name={String(file["name"] ?? "")}
          mediaType={typeof file["mediaType"] === "string" ? file["mediaType"] : ""}
          link={false}
          onRemove={locked ? null : () => void remove(String(file["id"]))}
        />
      ))}
      {stages.has("uploading") && line("正在上传…")}
      {stages.has("retry") && line("上传中断，可重试")}
    </div>
  );
}
