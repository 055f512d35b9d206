import { KxBindings } from '../../kx_router/src/kx_binding';
import type { KxRouteEntry } from '../../kx_router/src/kx_route';
import { CanvasReportController } from '../controllers/canvas_report_controller';
import { CanvasReport } from '../pages/canvas_report_page';
import type { EcgAppContext } from '../view_models/app_context';

// The developer pages. Only the simulated entry and development builds register them: the release
// bundle holds neither these routes nor their pages.

export const CANVAS_REPORT_ROUTE = '/ecg/canvasReport';

/** The developer pages' routes, added after the app's own. */
export function ecgDevRoutes(ctx: EcgAppContext): KxRouteEntry[] {
  return [
    {
      name: CANVAS_REPORT_ROUTE,
      page: () => new CanvasReport(),
      binding: KxBindings.single(CanvasReportController, () => new CanvasReportController(ctx)),
    },
  ];
}
