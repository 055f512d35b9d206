import { expect, test } from '@playwright/test';

/**
 * The release page (index.html, the browser platform) under its content security policy: the app
 * starts and shows its first page without a single refusal, and a script written into the page is
 * refused.
 */
test('the release page works under its policy, which refuses an inline script', async ({ page }) => {
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  await page.goto('/index.html');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  await expect(page.locator('.kx-route[data-route="/ecg/manageLogin"]')).toBeAttached();
  // The first start asks for the consent over the login: dialogs, styles and fonts all came through.
  await expect(page.getByText('用户政策与隐私协议')).toBeVisible();
  await expect(page.getByText('同意并继续')).toBeVisible();
  expect(refusals).toEqual([]);

  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener(
          'securitypolicyviolation',
          (e) => resolve(`refused ${e.violatedDirective}`),
          {
            once: true,
          },
        );
        const s = document.createElement('script');
        s.textContent = 'window.__inlineRan = true';
        document.head.append(s);
        setTimeout(() => resolve((window as { __inlineRan?: boolean }).__inlineRan ? 'ran' : 'silent'), 2000);
      }),
  );
  expect(outcome).toBe('refused script-src-elem');
});
