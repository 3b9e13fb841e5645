import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { V14Page } from "../ui/v14_design";
import { DRAWER_SECTIONS } from "./drawer_rules";
import { V14Colors } from "../frame/palette";

/** A drawer section whose screen is not in this version of the app yet: a plain notice. */
export function SectionStandIn({ section, onMenu }: { section: string; onMenu: () => void }) {
  const theme = useTheme();
  const title = DRAWER_SECTIONS.find(([key]) => key === section)?.[1] ?? section;
  return (
    <V14Page
      title={title}
      onMenu={onMenu}
      body={
        <p
          role="status"
          data-testid="section-stand-in"
          style={{
            margin: 0,
            padding: 24,
            fontSize: 14,
            color: themedColor(theme, V14Colors.secondaryText),
          }}
        >
          此功能暂未开放，敬请期待。
        </p>
      }
    />
  );
}
