import type { Page } from '@playwright/test';

/** Seeds the app's stored keys before the page loads (the box lives in localStorage as JSON). */
export async function seedStore(
  page: Page,
  values: Record<string, unknown>,
  config: Record<string, unknown> = {},
) {
  await page.addInitScript(
    ([v, c]) => {
      if (sessionStorage.getItem('__kx_seeded')) return;
      sessionStorage.setItem('__kx_seeded', '1');
      for (const [k, val] of Object.entries(v))
        localStorage.setItem(`kx_data_persistence:${k}`, JSON.stringify(val));
      (window as unknown as { __kxSimConfig: unknown }).__kxSimConfig = c;
    },
    [values, config] as const,
  );
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.getByTestId('kx-navigator').getAttribute('data-top');
}

export async function openApp(page: Page) {
  await page.goto('/sim.html');
}

/** Base port of the stand-in servers of this run (main is base + 1, test + 2, upload + 3, partner + 4). */
export const standInBase = Number(process.env.STANDIN_BASE_PORT || 5200);
export const standInUrls = {
  main: `http://127.0.0.1:${standInBase + 1}`,
  test: `http://127.0.0.1:${standInBase + 2}`,
  upload: `http://127.0.0.1:${standInBase + 3}`,
  tamsel: `http://127.0.0.1:${standInBase + 4}`,
};
