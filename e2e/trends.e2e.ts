/*
 * Opens the trend screens on a connected simulated patch and puts each through the same table of
 * cases. The chart models and the layout code are imported from the app, so a tap lands where the
 * screen draws the item, while the expected labels and tooltips are written out here and fail if
 * the models change. `checkPeriods` leaves the last period of its table selected, and the checks
 * that follow it in each test rely on that.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { BLOOD_CHARTS } from '../src/kx_ecg/chart/blood_trend';
import { HEART_CHARTS } from '../src/kx_ecg/chart/heart_trend';
import { SLEEP_CHARTS } from '../src/kx_ecg/chart/sleep_trend';
import { TEMPERATURE_CHARTS } from '../src/kx_ecg/chart/temperature_trend';
import type { TrendChartModel } from '../src/kx_ecg/chart/trend_chart_model';
import { layoutChart, toPixel } from '../src/kx_ecg/chart/trend_chart_option';
import { VECTOR_CHARTS } from '../src/kx_ecg/chart/vector_trend';
import {
  connectPatchAsBound,
  nav,
  openApp,
  openCheckModeHome,
  overlay,
  route,
  standInCall,
  uniqueAccounts,
} from './helpers';

/**
 * The health-trend screens over the simulated patch: each opens from a trend card of the check-mode
 * home, every period draws its chart with the axis labels of its screen, a tap shows the tooltip of
 * what it touched, the date dialog picks a range, and the heart-rate day chart asks the test server
 * for its history once each time it appears.
 */

type Period = '日' | '周' | '月' | '年';

/** The check-mode home of the older patient flow, its bound patch connected. */
async function openCheckHome(page: Page) {
  const home = await openCheckModeHome(
    page,
    uniqueAccounts({ admin: '130', patient: '131' }).patient,
    '孙七',
  );
  // Connecting comes after the home is open, and before any card is tapped.
  await connectPatchAsBound(page);
  return home;
}

/** A trend card of the home, then the screen it opens. */
async function openTrend(page: Page, card: string, name: string) {
  const home = await openCheckHome(page);
  await home.getByTestId(card).click();
  await expect(nav(page)).toHaveAttribute('data-top', name);
  return route(page, name);
}

/** Whether the chart's canvas holds a drawing: enough pixels that are neither empty nor white. */
async function drawnPixels(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // A pixel counts when it is not fully transparent and at least one channel is below 235.
      // Light grey 240, 240, 240 is left out; pale red 255, 200, 200 counts through its green and
      // blue.
      if (data[i + 3]! > 0 && (data[i]! < 235 || data[i + 1]! < 235 || data[i + 2]! < 235)) n++;
    }
    return n;
  });
}

/** Taps item `index` of the chart where the screen draws it, and gives the tooltip's text. */
async function tapItem(chart: Locator, model: TrendChartModel, index: number) {
  // The box is null for a chart that is not visible, so the chart has to be on screen before this
  // is called.
  const box = (await chart.boundingBox())!;
  // The layout is reckoned from a width of 340: a chart 510 pixels wide gets a scale and font
  // factor of 1.5. These must agree with what the screen uses, or the tap lands on a neighbouring
  // item.
  const layout = layoutChart(model, { width: box.width, scale: box.width / 340, font: box.width / 340 });
  let spot: [number, number];
  // A bar is tapped at the centre of its column, half way up the plot whatever its height; a line
  // at the point itself; the remaining kind at the item's bound, at the level 0.5.
  if (model.kind === 'bar')
    spot = [layout.plot.left + layout.bars!.centres[index]!, layout.plot.top + layout.plot.height / 2];
  else if (model.kind === 'line') spot = toPixel(layout, model.points[index]![0], model.points[index]![1]);
  else spot = toPixel(layout, model.bounds[index]!, 0.5);
  // The position is relative to the chart's own corner, as the layout's coordinates are, so the
  // box's place on the page is not added.
  await chart.tap({ position: { x: spot[0], y: spot[1] } });
  const tip = chart.getByTestId('trend-tooltip');
  await expect(tip).toBeVisible();
  return tip.innerText();
}

/**
 * One row of a screen's table. `labels` is the chart's whole `aria-label`, and `tooltip` the whole
 * text with its line breaks. `item` counts from 0 within that period's model: item 2 of the week
 * is 10.03.
 */
interface PeriodCase {
  period: Period;
  labels: string;
  item: number;
  tooltip: string;
}

/** Each period in turn: the chip, a drawn chart with its labels, and one tooltip. */
async function checkPeriods(
  screen: Locator,
  models: Partial<Record<Period, TrendChartModel>>,
  cases: PeriodCase[],
) {
  // The buttons must equal the table in number and order, so a table has to list each period its
  // screen offers, and a screen without 年 fails if that button turns up.
  const offered = await screen.getByTestId('trend-periods').getByRole('button').allInnerTexts();
  expect(offered).toEqual(cases.map((c) => c.period));
  for (const c of cases) {
    const chip = screen.getByTestId('trend-periods').getByRole('button', { name: c.period, exact: true });
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    const chart = screen.getByTestId('trend-chart');
    // This check retries until the new period's labels are there. It has to come before the pixel
    // count and the tap, which look once and could otherwise meet the previous period's chart.
    await expect(chart).toHaveAttribute('aria-label', c.labels);
    expect(await drawnPixels(chart)).toBeGreaterThan(500);
    // The model must have an entry for each period in the table; `Partial` lets the screens with
    // three periods leave 年 out.
    expect(await tapItem(chart, models[c.period]!, c.item)).toBe(c.tooltip);
  }
}

test.describe('the health-trend screens', () => {
  test.setTimeout(90_000);

  test('heart rate: four periods, its tooltips, and one history request per day chart', async ({ page }) => {
    const history: string[] = [];
    // Listens before the screen is opened, so the first day chart's request is not missed.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/st_velm/app/data/getPhysicalInfoList.do'))
        history.push(r.postData() ?? '');
    });
    const screen = await openTrend(page, 'check-card-heart-rate', '/ecg/chartHeart');
    await expect(screen.getByTestId('ecg-app-bar')).toContainText('心率');
    await expect(screen.getByTestId('date-text')).toHaveText('今天');
    await expect(screen.getByTestId('trend-summary')).toHaveText(
      '心率范围60-140 次/分钟静心心率66 次/分钟平均心率88 次/分钟',
    );
    // Exactly one request must have gone out before the periods are changed; this is the base for
    // the counts below.
    await expect.poll(() => history.length).toBe(1);
    const axis = '40 85 130 175 220';
    await checkPeriods(screen, HEART_CHARTS, [
      {
        period: '日',
        labels: `${axis} 00:00 06:00 12:00 18:00 00:00`,
        item: 3,
        tooltip: '腕带采集\n06:00\n85次/分钟',
      },
      {
        period: '周',
        labels: `${axis} 10.01 10.02 10.03 10.04 10.05 10.06 10.07`,
        item: 2,
        tooltip: '10.03\n平均87次/分钟',
      },
      {
        period: '月',
        labels: `${axis} 2023.09.01 2023.09.30`,
        item: 21,
        tooltip: '2023.09.22\n平均160次/分钟',
      },
      { period: '年', labels: `${axis} 1月 6月 12月`, item: 11, tooltip: '12月\n平均88次/分钟' },
    ]);
    // The other periods ask nothing; the day chart coming back asks once more.
    expect(history).toHaveLength(1);
    // The table ended on 年, so this brings the day chart back and should raise the count from 1 to
    // 2.
    await screen.getByRole('button', { name: '日', exact: true }).click();
    await expect.poll(() => history.length).toBe(2);
    // The poll ends as soon as the count is 2. The short pause gives a surplus request time to
    // appear before the count is checked again.
    await page.waitForTimeout(300);
    expect(history).toHaveLength(2);
    for (const body of history) {
      // In a multipart body a blank line parts a field's header from its value. Matching the line
      // ends on both sides pins the whole value: 3 passes, 30 would not.
      expect(body).toContain('name="type"\r\n\r\n3\r\n');
      expect(body).toContain('name="beginTime"\r\n\r\n0000-01-01 00:00:00.000\r\n');
    }
    const seen = await standInCall<{ path: string; form: [string, string][] }[]>('test', 'requests');
    expect(seen.some((r) => r.path.endsWith('getPhysicalInfoList.do'))).toBe(true);
    await expect(screen.getByTestId('trend-statistics')).toHaveText(
      /^\*免责声明：以上评估及预测结果仅供参考/,
    );
  });

  test('SpO2: four periods, the period in its captions, and a range picked in the date dialog', async ({
    page,
  }) => {
    const screen = await openTrend(page, 'check-card-blood-oxygen', '/ecg/chartBlood');
    // The wording differs by screen: 今日 here, 今天 on the heart-rate screen.
    await expect(screen.getByTestId('date-text')).toHaveText('今日');
    const axis = '80% 85% 90% 95% 100%';
    await checkPeriods(screen, BLOOD_CHARTS, [
      { period: '日', labels: `${axis} 00:00 06:00 12:00 18:00 00:00`, item: 0, tooltip: '00:00\n97%' },
      {
        period: '周',
        labels: `${axis} 10.01 10.02 10.03 10.04 10.05 10.06 10.07`,
        item: 6,
        tooltip: '10.07\n84%',
      },
      { period: '月', labels: `${axis} 2023.09.01 2023.09.30`, item: 29, tooltip: '2023.09.30\n95%' },
      { period: '年', labels: `${axis} 1月 6月 12月`, item: 11, tooltip: '12月\n87%' },
    ]);
    // Still on 年, the last case, so the first card speaks of the yearly average and compares it
    // with the year before.
    await expect(screen.getByTestId('trend-card')).toHaveCount(3);
    await expect(screen.getByTestId('trend-card').first()).toHaveText('年平均值96%正常  较上年 ↑ 1%');
    await expect(screen.getByTestId('trend-card-empty')).toHaveCount(1);

    // On 周 the dialog offers the seven days ending today; two taps pick another range.
    await screen.getByRole('button', { name: '周', exact: true }).click();
    await screen.getByRole('button', { name: '选择日期' }).click();
    const dialog = overlay(page, '/dialog/selectDate');
    await expect(dialog.getByText('选择日期')).toBeVisible();
    const calendar = dialog.getByTestId('date-calendar');
    // Today as the page's clock and time zone have it.
    const [y, m, d] = await page.evaluate(() => {
      // The date is read inside the page because the browser's time zone may differ from the test
      // runner's, and around midnight the two could name different days. `getMonth` counts from 0,
      // as the `Date` constructor below expects.
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    const today = new Date(y!, m!, d!);
    await expect(
      calendar.getByRole('button', { name: String(today.getDate()), exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    // Nothing after today can be chosen: the month of today is the last one offered.
    await expect(calendar.getByRole('button', { name: '下个月' })).toBeDisabled();
    // Each month has a 3rd and a 9th, and in last month both are already past, so the range can be
    // chosen whatever day the test runs.
    await calendar.getByRole('button', { name: '上个月' }).click();
    await calendar.getByRole('button', { name: '3', exact: true }).click();
    await calendar.getByRole('button', { name: '9', exact: true }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(overlay(page, '/dialog/selectDate')).toHaveCount(0);
    // Day 1 keeps the step back from overflowing: on 31 March, the 31st of the month before would
    // roll into March again. In January the month becomes -1, which `Date` reads as December of
    // the previous year, so January 2024 gives `2023.12`.
    const month = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const ym = `${month.getFullYear()}.${String(month.getMonth() + 1).padStart(2, '0')}`;
    await expect(screen.getByTestId('date-text')).toHaveText(`${ym}.03 - ${ym}.09`);
    // The next opening starts from that range; "取消" changes nothing.
    await screen.getByRole('button', { name: '选择日期' }).click();
    // The end of the range is marked as pressed and the 5th, which lies inside it, is not: the
    // pressed state does not spread over the days between.
    await expect(calendar.getByRole('button', { name: '9', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(calendar.getByRole('button', { name: '5', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(screen.getByTestId('date-text')).toHaveText(`${ym}.03 - ${ym}.09`);
  });

  test('sleep: three periods, the night bands, and the night cards on 日 only', async ({ page }) => {
    const screen = await openTrend(page, 'check-card-sleep', '/ecg/chartSleep');
    // Counted before the periods are gone through, while the screen is still on 日; after the table
    // it stands on 月 and the cards must be gone.
    await expect(screen.getByTestId('trend-card')).toHaveCount(3);
    const axis = '2 4 6 8 10';
    await checkPeriods(screen, SLEEP_CHARTS, [
      { period: '日', labels: '22 0 2 4 6 8 23:30 07:30', item: 1, tooltip: '深睡\n60分钟' },
      {
        period: '周',
        labels: `${axis} 10.01 10.02 10.03 10.04 10.05 10.06 10.07`,
        item: 1,
        tooltip: '10.02\n7小时',
      },
      { period: '月', labels: `${axis} 2023.09.01 2023.09.30`, item: 20, tooltip: '2023.09.21\n3小时' },
    ]);
    await expect(screen.getByTestId('trend-card')).toHaveCount(0);
    await expect(screen.getByTestId('trend-summary')).toHaveText('平均时长7.2 h最高时长9 h最低时长6 h');
  });

  test('skin temperature: four periods, one decimal everywhere', async ({ page }) => {
    const screen = await openTrend(page, 'check-card-temperature', '/ecg/chartTemperature');
    const axis = '36.0 37.0 38.0';
    // Whole degrees keep their decimal, so 37 has to read 37.0℃.
    await checkPeriods(screen, TEMPERATURE_CHARTS, [
      { period: '日', labels: `${axis} 00:00 06:00 12:00 18:00 00:00`, item: 0, tooltip: '00:01\n37.1℃' },
      {
        period: '周',
        labels: `${axis} 10.01 10.02 10.03 10.04 10.05 10.06 10.07`,
        item: 3,
        tooltip: '10.04\n37.0℃',
      },
      { period: '月', labels: `${axis} 2023.09.01 2023.09.30`, item: 10, tooltip: '2023.09.11\n36.1℃' },
      { period: '年', labels: `${axis} 1月 6月 12月`, item: 5, tooltip: '6月\n37.0℃' },
    ]);
    await expect(screen.getByTestId('trend-card')).toHaveCount(0);
  });

  test('steps: three periods, step counts in the tooltips, and a fresh visit starts on 日', async ({
    page,
  }) => {
    const screen = await openTrend(page, 'check-card-vector', '/ecg/chartVector');
    await checkPeriods(screen, VECTOR_CHARTS, [
      {
        period: '日',
        labels: '0 600 1200 1800 2400 3000 00:00 06:00 12:00 18:00 00:00',
        item: 10,
        tooltip: '10:00\n2400步',
      },
      {
        period: '周',
        labels: '0 1w 2w 10.01 10.02 10.03 10.04 10.05 10.06 10.07',
        item: 0,
        tooltip: '10.01\n10000步',
      },
      // The lowest bars answer a tap anywhere in their column.
      { period: '月', labels: '0 1w 2w 2023.09.01 2023.09.30', item: 27, tooltip: '2023.09.28\n321步' },
    ]);
    // The table ended on 月, so the card compares with last month. The fresh visit below compares
    // with yesterday, which shows that the text follows the period.
    await expect(screen.getByTestId('trend-card').first()).toContainText('正常  较上月');
    // Going back closes the screen while 月 is selected. Opening it again must not bring that
    // choice along.
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
    await route(page, '/ecg/index').getByTestId('check-card-vector').click();
    const again = route(page, '/ecg/chartVector');
    await expect(again.getByRole('button', { name: '日', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(again.getByTestId('trend-card').first()).toContainText('正常  较昨日');
  });

  // The page is reached through the simulator's `push`, with no patient seeded and no patch
  // connected.
  test('the emotion page, pushed by name, says it is not built and has no bar', async ({ page }) => {
    await openApp(page);
    // The app sets this hook while it starts; pushing before it exists would throw inside the
    // page.
    await page.waitForFunction(() => window.__kxSim !== undefined);
    await page.evaluate(() => {
      void window.__kxSim!.push('/ecg/chartEmotion');
    });
    const screen = route(page, '/ecg/chartEmotion');
    // `toHaveText` with a string compares the whole text of the route, so the notice must be all
    // that the page says.
    await expect(screen).toHaveText('情绪功能待完善');
    await expect(screen.getByTestId('ecg-app-bar')).toHaveCount(0);
  });
});
