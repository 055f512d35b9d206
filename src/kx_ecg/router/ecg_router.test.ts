// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { createTestContext } from '../../test_support/app_context';
import { CANVAS_REPORT_ROUTE, DEBUG_FUNC_ROUTE, ecgDevRoutes, MQTT_SERVER_ROUTE } from './ecg_dev_routes';
import { EcgRouter } from './ecg_router';

/**
 * One context serves both tests, so it is disposed after the last test and not after each.
 */
const ctx = createTestContext();
afterAll(() => ctx.dispose());

describe('the route tables', () => {
  it('the app’s own table names every screen once and no developer page', () => {
    const names = new EcgRouter(ctx).getPages().map((e) => e.name);
    // A set drops repeats: the names a, b, a would give size 2 against length 3 and fail.
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((n) => n === '/ecg/ecgHistory')).toHaveLength(1);
    for (const dev of [DEBUG_FUNC_ROUTE, CANVAS_REPORT_ROUTE, MQTT_SERVER_ROUTE])
      expect(names).not.toContain(dev);
  });

  it('the developer pages come in a table of their own, clashing with none of the app’s', () => {
    const app = new Set(new EcgRouter(ctx).getPages().map((e) => e.name));
    const dev = ecgDevRoutes(ctx).map((e) => e.name);
    // The comparison covers order as well as content, so moving an entry in ecgDevRoutes fails
    // here even when the names are unchanged.
    expect(dev).toEqual([DEBUG_FUNC_ROUTE, MQTT_SERVER_ROUTE, CANVAS_REPORT_ROUTE]);
    expect(dev.some((n) => app.has(n))).toBe(false);
  });
});
