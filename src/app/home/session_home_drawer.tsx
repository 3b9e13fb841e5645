/*
 * Connects the home screen's state to the drawer: it reads the selection, session list and loading
 * state into props and turns each choice back into a state call or a pushed route. Choices that
 * open another screen close the drawer first, while the others leave that to the state. Promises
 * are started without being awaited, so no handler here waits for its result.
 */
import type { Message } from "../../core/sessions/message_record";
import type { TervalonApi } from "../../core/tervalon_api";
import { useNavigator } from "../frame/frame_context";
import { useCloseOnBack } from "../frame/navigation/close_on_back";
import { provisioningRoute } from "../provisioning/provisioning_route";
import type { DrawerOpenState } from "./drawer_open_state";
import { drawerLoading, openFilteredSession, refreshDrawer } from "./home_drawer_choices";
import type { SessionHomeState } from "./session_home_state";
import { settingsRoute } from "../settings/settings_routes";
import { V14Drawer } from "../drawer/v14_drawer";
import { DrawerLayer } from "../drawer/drawer_layer";

/** The home screen's drawer laid over it, with what the home screen does for each choice. */
export function HomeDrawer({
  api,
  state,
  drawer,
}: {
  api: TervalonApi;
  state: SessionHomeState;
  drawer: DrawerOpenState;
}) {
  const navigator = useNavigator();
  const close = drawer.close;
  // The back action and the layer's dismissal share this one close function, so both leave the
  // drawer in the same state.
  useCloseOnBack(close);
  const selection = state.selection;
  return (
    <DrawerLayer onDismiss={close}>
      <V14Drawer
        deviceName={selection.deviceName ?? "暂无设备"}
        userName={api.displayName}
        avatar={api.avatar}
        section={state.section}
        error={state.drawer.sessionsError}
        sessionId={state.sessionId}
        agentName={selection.agentName}
        catalogPath={[...(selection.catalogPath ?? [])]}
        catalogExpansion={state.drawer.catalogState}
        sessions={state.drawer.sessions}
        api={api}
        deviceId={selection.deviceId}
        agentInstanceId={state.sessionScope.agent}
        loading={drawerLoading(state)}
        onRefresh={() => refreshDrawer(state)}
        onSwitchDevice={() => void state.switchDrawerDevice().catch(() => undefined)}
        onScan={() => {
          // Closes before the push, so the drawer is not still open when the user comes back from
          // provisioning.
          close();
          void navigator.push(provisioningRoute());
        }}
        onOpenSettings={() => {
          close();
          // The callback names route before the assignment is complete. That works because it runs
          // later; called while settingsRoute is still building, it would throw on the
          // uninitialised constant.
          const route = settingsRoute(api, selection.deviceId, state.sessionScope.agent, () => {
            navigator.removeRoute(route);
            // Brings back the drawer closed above, so leaving settings this way ends where the
            // user started.
            state.openDrawer();
          });
          void navigator.push(route);
        }}
        onNavigate={(section) => state.navigateV14(section)}
        onOpenSession={(session: Message) => {
          // Switches the section first, so the conversation area is the chosen one while the
          // session is still loading.
          state.navigateV14("chat");
          void state.openSession(session);
        }}
        onOpenFilteredSession={(device, agent, session) =>
          void openFilteredSession(state, device, agent, session)
        }
      />
    </DrawerLayer>
  );
}
