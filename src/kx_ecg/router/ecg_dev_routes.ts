import { KxBindings } from '../../kx_router/src/kx_binding';
import type { KxRouteEntry } from '../../kx_router/src/kx_route';
import { CanvasReportController } from '../controllers/canvas_report_controller';
import { DebugFuncController } from '../controllers/debug_func_controller';
import { MqttServerController } from '../controllers/mqtt_server_controller';
import { CanvasReport } from '../pages/canvas_report_page';
import { DebugFuncPage } from '../pages/debug_func_page';
import { MqttServerPage } from '../pages/mqtt_server_page';
import type { EcgAppContext } from '../view_models/app_context';

// The developer pages. Only the simulated entry and development builds register them: the release
// bundle holds neither these routes nor their pages.

export const DEBUG_FUNC_ROUTE = '/ecg/debugFunc';
export const CANVAS_REPORT_ROUTE = '/ecg/canvasReport';
export const MQTT_SERVER_ROUTE = '/ecg/mqttServer';

/** The developer pages' routes, added after the app's own. */
export function ecgDevRoutes(ctx: EcgAppContext): KxRouteEntry[] {
  return [
    {
      name: DEBUG_FUNC_ROUTE,
      page: () => new DebugFuncPage(),
      binding: KxBindings.single(DebugFuncController, () => new DebugFuncController(ctx)),
    },
    {
      name: MQTT_SERVER_ROUTE,
      page: () => new MqttServerPage(),
      binding: KxBindings.single(MqttServerController, () => new MqttServerController()),
    },
    {
      name: CANVAS_REPORT_ROUTE,
      page: () => new CanvasReport(),
      binding: KxBindings.single(CanvasReportController, () => new CanvasReportController(ctx)),
    },
  ];
}
