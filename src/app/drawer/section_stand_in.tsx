import { V14Page } from "../ui/v14_design";
import { DRAWER_SECTIONS } from "./drawer_rules";
import "./drawer.css";

/** A drawer section whose screen is not in this version of the app yet: a plain notice. */
export function SectionStandIn({ section, onMenu }: { section: string; onMenu: () => void }) {
  const title = DRAWER_SECTIONS.find(([key]) => key === section)?.[1] ?? section;
  return (
    <V14Page
      title={title}
      onMenu={onMenu}
      body={
        <p role="status" data-testid="section-stand-in" className="zv-stand-in">
          此功能暂未开放，敬请期待。
        </p>
      }
    />
  );
}
