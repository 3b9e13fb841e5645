import type { SimComputer } from "./desktop_simulation";
import type { JsonObject } from "../json";

/**
 * What the simulated desktop keeps about the security of one computer: its checkup reports,
 * the treatment plans it handed out and the workspace (protection switches) of its dashboard.
 */
export interface ComputerSecurity {
  /** Full reports, oldest first. */
  readonly reports: JsonObject[];
  readonly plans: Map<string, JsonObject>;
  protection: {
    realtime: boolean;
    riskNotifications: boolean;
    dailyCheckup: boolean;
    processMonitor: boolean;
    networkMonitor: boolean;
    fileGuard: boolean;
  };
  /** Interceptions of the real-time protection recorded today. */
  retainedIntercepts: number;
  /** Changes the phone made to the workspace, oldest first. */
  readonly operations: JsonObject[];
  notificationsAvailable: boolean;
  revision: number;
  /** Filler text added to each new report, so that tests can make reports of any size. */
  reportPadding: number;
}

const states = new WeakMap<SimComputer, ComputerSecurity>();

export function securityOf(computer: SimComputer): ComputerSecurity {
  let state = states.get(computer);
  if (!state) {
    state = {
      reports: [],
      plans: new Map(),
      protection: {
        realtime: true,
        riskNotifications: false,
        dailyCheckup: true,
        processMonitor: true,
        networkMonitor: true,
        fileGuard: false,
      },
      retainedIntercepts: 3,
      operations: [],
      notificationsAvailable: false,
      revision: 1,
      reportPadding: 0,
    };
    states.set(computer, state);
  }
  return state;
}
