import { themedColor } from "../frame/app_theme";
import { IconButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { AppMenuIcon } from "../frame/icon_label";
import { V14 } from "../ui/v14_design";
import { V14Colors } from "../frame/palette";

/** The drawer's library section: its title beside the menu button, and a notice that it is coming. */
export function LibrarySection({ onMenu }: { onMenu: () => void }) {
  const theme = useTheme();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ height: 52, display: "flex", alignItems: "center", gap: 6, padding: "0 6px" }}>
        <IconButton icon={<AppMenuIcon />} tooltip="打开菜单" onPressed={onMenu} />
        <h1 style={{ margin: 0, ...V14.text(theme, 18, { weight: 600 }) }}>资料库</h1>
      </div>
      <div
        style={{ flex: "1 1 0", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <span style={{ fontSize: 14, color: themedColor(theme, V14Colors.mutedText) }}>
          资料库即将上线
        </span>
      </div>
    </div>
  );
}
