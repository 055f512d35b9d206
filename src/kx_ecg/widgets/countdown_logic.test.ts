/*
 * Runs the logic classes behind the three code buttons without rendering them, after a table of
 * accepted and refused phone texts. Each button test taps a logic object, moves the fake clock by
 * hand, then compares request counts, countdown state and toasts. The toast layer is shared by the
 * whole file, so it is emptied after each button test, and real timers come back with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxToast } from '../../kx_state/toast/kx_toast';
import {
  ACountdownButtonLogic,
  CountdownButtonLogic,
  isPhoneNumber,
  NotLightCountdownButtonLogic,
} from './countdown_logic';

const toasts = () => KxToast.layer.texts.map((t) => t.text);

describe('phone-number check', () => {
  it.each([
    ['13800138000', true],
    ['+86 138-0013-8000', false],
    ['+86 13800138000', true],
    ['(010)12345678', true],
    ['123456789', true],
    ['12345678', false],
    ['12345678901234567', false],
    ['138001380ab', false],
    ['++((010))123456', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });
});

describe('code buttons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    KxToast.cleanAll();
    vi.useRealTimers();
  });

  it('CountdownButton refuses a bad number, then requests once and shows 59 a second later', () => {
    // The logic reads the phone through a closure at each tap, so reassigning this variable acts
    // like the user correcting the field.
    let phone = '138';
    const onTap = vi.fn();
    const redraw = vi.fn();
    const b = new CountdownButtonLogic(() => phone, onTap, redraw);
    b.tap();
    expect([onTap.mock.calls.length, b.countdown.counting, toasts()]).toEqual([
      0,
      false,
      ['手机号格式不正确，请重新输入'],
    ]);

    phone = '13800138000';
    b.tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    // Starting does not redraw; the first tick does.
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect([b.countdown.counting, b.countdown.seconds, redraw.mock.calls.length]).toEqual([true, 59, 1]);

    // 59 seconds are left here and 29 after the next 30 s, so both taps meet a running countdown
    // and return before the request.
    b.tap();
    vi.advanceTimersByTime(30_000);
    b.tap();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'CountdownButton',
      () =>
        new CountdownButtonLogic(
          () => '13800138000',
          () => {},
          () => {},
        ),
    ],
    [
      'NotLightCountdownButton',
      () =>
        new NotLightCountdownButtonLogic(
          () => {},
          () => {},
        ),
    ],
  ])('%s turns idle on the 60th tick, stops its timer, and can count again', (_n, make) => {
    const b = make();
    b.tap();
    // 59 ticks bring 60 down to 1 with the lock still on; the 60th reaches 0, which clears both
    // the flag and the interval.
    vi.advanceTimersByTime(59_000);
    expect([b.countdown.counting, b.countdown.seconds]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([b.countdown.counting, b.countdown.running, vi.getTimerCount()]).toEqual([false, false, 0]);
    b.tap();
    expect(b.countdown.counting).toBe(true);
  });

  it('NotLightCountdownButton counts before it calls the handler', () => {
    // Starts as null so that a handler that never ran fails the test differently from one that saw
    // false.
    let countingWhenCalled: boolean | null = null;
    const b: NotLightCountdownButtonLogic = new NotLightCountdownButtonLogic(
      () => {
        countingWhenCalled = b.countdown.counting;
      },
      () => {},
    );
    b.tap();
    expect(countingWhenCalled).toBe(true);
  });

  it('a disposed control gets no more ticks', () => {
    const redraw = vi.fn();
    const b = new NotLightCountdownButtonLogic(() => {}, redraw);
    b.tap();
    vi.advanceTimersByTime(3000);
    b.countdown.dispose();
    vi.advanceTimersByTime(60_000);
    expect([redraw.mock.calls.length, vi.getTimerCount()]).toEqual([3, 0]);
  });

  describe('ACountdownButton', () => {
    function make(phone: string | null, refuse: 'never' | 'at once' | 'late') {
      let refused = false;
      const onTap = vi.fn(() => {
        if (refuse === 'at once') refused = true;
        // 800 ms falls after the 500 ms pause, so the flag is still false when the button reads it
        // and the countdown starts.
        if (refuse === 'late') setTimeout(() => (refused = true), 800);
      });
      const b = new ACountdownButtonLogic(
        () => phone,
        () => refused,
        onTap,
        () => {},
      );
      return { b, onTap };
    }

    it.each([
      [null, '手机号不能为空'],
      ['', '手机号不能为空'],
      ['138001380001', '手机号格式不正确，请重新输入'],
      ['1380013800', '手机号格式不正确，请重新输入'],
    ])('phone %j toasts %s and requests nothing', async (phone, toast) => {
      const { b, onTap } = make(phone, 'never');
      // These refusals return before the pause begins, so the await ends without moving the clock.
      await b.tap();
      expect([onTap.mock.calls.length, toasts()]).toEqual([0, [toast]]);
    });

    it.each([
      ['never', true],
      ['at once', false],
      ['late', true],
    ] as const)('refusal %s → counting after the 500 ms pause: %s', async (refuse, counting) => {
      const { b } = make('13800138000', refuse);
      // Awaiting here would hang, because the pause ends only when the fake clock moves. The later
      // await lets the code after the pause run before the last check.
      const done = b.tap();
      vi.advanceTimersByTime(499);
      expect(b.countdown.counting).toBe(false);
      vi.advanceTimersByTime(1);
      await done;
      expect(b.countdown.counting).toBe(counting);
    });

    it('ignores taps during its pause, so one tap sends one request', async () => {
      const { b, onTap } = make('13800138000', 'never');
      const first = b.tap();
      // The first tap marks itself pending before it yields, so this one returns at once; the
      // third tap is stopped by the countdown instead.
      await b.tap();
      vi.advanceTimersByTime(500);
      await first;
      await b.tap();
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('does not start counting when closed during the pause', async () => {
      const { b } = make('13800138000', 'never');
      const done = b.tap();
      b.dispose();
      vi.advanceTimersByTime(500);
      await done;
      // Disposing does not cancel the pause: its timeout still fires at 500 ms, but the disposed
      // flag keeps an interval from being created, leaving no timers.
      expect([b.countdown.counting, vi.getTimerCount()]).toEqual([false, 0]);
    });
  });
});
