import { ShownState } from "../frame/shown_state";

/** How the page reaches the camera permission: the app's permission flow and a status read. */
export interface CameraPermissionPorts {
  /** The app's permission flow for the camera; true when granted. */
  ensure(): Promise<boolean>;
  /** Whether the camera permission is granted now, without asking. */
  granted(): Promise<boolean>;
}

/**
 * The camera permission of the scan page: checked once it is shown, asked for through the
 * permission flow, dropped while the app is in the background (which releases the camera) and
 * read again when it comes back.
 */
export class ScanCameraState extends ShownState {
  checking = true;
  requesting = false;
  granted: boolean | undefined = undefined;

  constructor(private readonly ports: CameraPermissionPorts) {
    super();
  }

  /** The camera view is shown only while the permission is granted. */
  get cameraShown(): boolean {
    return this.granted === true;
  }

  /** "开启相机" is offered once the first check is done and there is no permission. */
  get offersRequest(): boolean {
    return !this.checking && this.granted !== true;
  }

  async requestCamera(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    let granted = false;
    try {
      granted = await this.ports.ensure();
    } catch {
      granted = false;
    }
    this.update(() => {
      this.granted = granted;
      this.checking = false;
    });
    this.requesting = false;
  }

  async checkCameraPermission(): Promise<void> {
    if (this.requesting) return;
    const granted = await this.ports.granted().catch(() => false);
    this.update(() => {
      this.granted = granted;
      this.checking = false;
    });
  }

  didChangeAppLifecycleState(state: "paused" | "resumed"): void {
    if (state === "paused") {
      this.update(() => {
        this.granted = false;
      });
    } else {
      void this.checkCameraPermission();
    }
  }
}
