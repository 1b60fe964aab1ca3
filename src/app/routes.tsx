// The named routes: each route name and the screen it shows. A route is listed once its
// screen is part of the app; the first route is "/".
import { CompletenessScreen } from '../screens/completeness_screen';
import { GrindHubScreen } from '../screens/grind_hub_screen';
import { LogsScreen } from '../screens/logs_screen';
import { ManagerScreen } from '../screens/manager_screen';
import { OperatorsScreen } from '../screens/operators_screen';
import { StartGate } from '../screens/start_gate';
import { TraceScreen } from '../screens/trace_screen';
import { TrimLogScreen } from '../screens/trim_log_screen';
import type { RouteTable } from '../ui/navigator';

export const Routes: { readonly initial: string; readonly table: RouteTable } = {
  initial: '/',
  table: {
    '/': StartGate,
    '/grind': GrindHubScreen,
    '/trim': TrimLogScreen,
    '/operators': OperatorsScreen,
    '/logs': LogsScreen,
    '/manager': ManagerScreen,
    '/trace': TraceScreen,
    '/completeness': CompletenessScreen,
  },
};
