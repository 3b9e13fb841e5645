import { IconButton } from "../frame/buttons";
import { AppMenuIcon } from "../ui/icon_label";
import "./drawer.css";

/** The drawer's library section: its title beside the menu button, and a notice that it is coming. */
export function LibrarySection({ onMenu }: { onMenu: () => void }) {
  return (
    <div className="zv-library">
      <div className="zv-library-head">
        <IconButton icon={<AppMenuIcon />} tooltip="打开菜单" onPressed={onMenu} />
        <h1 className="zv-library-title">资料库</h1>
      </div>
      <div className="zv-library-body">
        <span className="zv-library-note">资料库即将上线</span>
      </div>
    </div>
  );
}
