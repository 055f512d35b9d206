/*
 * Checks the console log from its parts up to the whole: the queue that spreads lines over ticks,
 * the printer that boxes a record, the logger that filters and survives failures, and the shared
 * `KxLog` that joins them. The last group works on the one process-wide instance, so it puts the
 * frame count back afterwards. Fake timers drive the queue's 100 ms interval wherever a test waits
 * for lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from './event_queue';
import { KxLevel } from './kx_level';
import { KxLog } from './kx_log';
import { KxLogEvent } from './kx_log_event';
import { KxLogFilter } from './kx_log_filter';
import { KxLogOutput } from './kx_log_output';
import { KxLogger } from './kx_logger';
import { KxPrinter } from './kx_printer';

const TOP = `┌${'─'.repeat(99)}`;
const MIDDLE = `├${'┄'.repeat(99)}`;
const BOTTOM = `└${'─'.repeat(99)}`;

describe('EventQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drains a burst of 700 lines as 300, 300, 100 and then stops its timer', () => {
    const printed: number[] = [];
    const q = new EventQueue<number>((n) => printed.push(n));
    // The first `addAll` sends a batch synchronously, so 300 lines are out before any time passes;
    // the ticks at 100 and 200 ms bring the total to 600 and 700.
    q.addAll(Array.from({ length: 700 }, (_, i) => i));
    expect(printed).toHaveLength(300);
    vi.advanceTimersByTime(100);
    expect(printed).toHaveLength(600);
    vi.advanceTimersByTime(100);
    expect(printed).toHaveLength(700);
    expect(printed).toEqual(Array.from({ length: 700 }, (_, i) => i));
    // The batch that empties the queue leaves the interval running; the next tick, at 300 ms,
    // finds nothing pending and clears it.
    expect(q.running).toBe(true);
    vi.advanceTimersByTime(100);
    expect(q.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after the first batch, lines wait for the next tick and restart an idle timer', () => {
    const printed: string[] = [];
    const q = new EventQueue<string>((s) => printed.push(s));
    q.addAll(['first']);
    expect(printed).toEqual(['first']);
    // The tick at 100 ms finds the queue empty and stops the timer, so the next `addAll` meets an
    // idle queue whose immediate first run is already spent.
    vi.advanceTimersByTime(200);
    expect(q.running).toBe(false);

    q.addAll(['a', 'b']);
    expect(printed).toEqual(['first']);
    expect(q.running).toBe(true);
    vi.advanceTimersByTime(100);
    expect(printed).toEqual(['first', 'a', 'b']);
  });

  it('keeps draining when the sink throws', () => {
    const printed: string[] = [];
    const q = new EventQueue<string>((s) => {
      if (s === 'bad') throw new Error('sink');
      printed.push(s);
    });
    // Both items share the synchronous first batch; the throw is caught per item, so 'bad' is lost
    // and 'good' still follows without a tick.
    q.addAll(['bad', 'good']);
    expect(printed).toEqual(['good']);
  });
});

describe('KxPrinter', () => {
  const printer = new KxPrinter();

  it('boxes a two-line debug record with two caller frames', () => {
    const lines = printer.log(new KxLogEvent(KxLevel.debug, 'one\ntwo'));
    // Top border, two frames, middle border, two message lines and bottom border make 7.
    expect(lines).toHaveLength(7);
    for (const l of lines) expect(l.startsWith('  DEBUG')).toBe(true);
    expect(lines[0]).toBe(`  DEBUG${TOP}`);
    expect(lines[1]).toMatch(/^ {2}DEBUG│ #0 {3}\S/);
    expect(lines[2]).toMatch(/^ {2}DEBUG│ #1 {3}\S/);
    // The first kept frame is this test, not the console log's own code.
    expect(lines[1]).toContain('kx_log.test.ts');
    expect(lines[3]).toBe(`  DEBUG${MIDDLE}`);
    expect(lines[4]).toBe('  DEBUG│ 🐛 one');
    expect(lines[5]).toBe('  DEBUG│ 🐛 two');
    expect(lines[6]).toBe(`  DEBUG${BOTTOM}`);
  });

  it.each([
    [KxLevel.info, '   INFO│ 💡 '],
    [KxLevel.error, '  ERROR│ ⛔ '],
    [KxLevel.warning, 'WARNING│ ⚠️ '],
    [KxLevel.verbose, 'VERBOSE│ '],
  ])('level %i writes its prefix and marker; an empty message still gets one line', (level, head) => {
    // Without frames an empty message leaves top, message and bottom, so index 1 is the message
    // line. Labels are padded on the left to seven characters, and verbose has no marker.
    const p = new KxPrinter({ methodCount: 0 });
    const lines = p.log(new KxLogEvent(level, ''));
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe(head);
  });

  it('methodCount 0 gives no frames and no middle border', () => {
    const p = new KxPrinter({ methodCount: 0 });
    const lines = p.log(new KxLogEvent(KxLevel.info, 'x'));
    expect(lines).toEqual([`   INFO${TOP}`, '   INFO│ 💡 x', `   INFO${BOTTOM}`]);
  });

  it('prints maps and lists as two-blank JSON, with unencodable values as text', () => {
    const m = new Map<string, unknown>([
      ['n', 1],
      ['big', 10n],
      ['list', [true, null]],
    ]);
    // A map prints like a plain object; the bigint, on which `JSON.stringify` would throw, becomes
    // its text form in quotes.
    expect(printer.stringifyMessage(m)).toBe(
      '{\n  "n": 1,\n  "big": "10",\n  "list": [\n    true,\n    null\n  ]\n}',
    );
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(printer.stringifyMessage(cyclic)).toBe('{\n  "a": 1,\n  "self": "[Circular]"\n}');
    expect(printer.stringifyMessage(() => ['lazy'])).toBe('[\n  "lazy"\n]');
    expect(printer.stringifyMessage(new Error('boom'))).toBe('Error: boom');
    expect(printer.stringifyMessage(null)).toBe('null');
  });

  it('formatStackTrace drops its own and core frames, numbers the rest, and honours the count', () => {
    // The header, the blank line, the log's own two frames (one with a server address and a query)
    // and the `node:` frame are all dropped, so numbering starts at caller0 and 12 frames remain
    // for the count to cut.
    const trace = [
      'Error',
      '    at KxPrinter.log (/app/src/kx_log/src/kx_printer.ts:40:20)',
      '    at KxLogger.log (http://127.0.0.1:5180/src/kx_log/src/kx_logger.ts?t=9:30:5)',
      '    at Object.<anonymous> (node:internal/modules/cjs/loader:1:1)',
      '',
      ...Array.from({ length: 12 }, (_, i) => `    at caller${i} (/app/src/kx_ecg/page.ts:${i + 1}:1)`),
    ].join('\n');
    const two = printer.formatStackTrace(trace, 2);
    expect(two).toBe(
      '#0   caller0 (/app/src/kx_ecg/page.ts:1:1)\n#1   caller1 (/app/src/kx_ecg/page.ts:2:1)',
    );
    const ten = printer.formatStackTrace(trace, 10)?.split('\n') ?? [];
    expect(ten).toHaveLength(10);
    expect(ten[9]).toMatch(/^#9 {3}caller9 /);
    // When no frame survives the result is null, not an empty string.
    expect(printer.formatStackTrace('Error\n    at f (/app/src/kx_log/src/kx_log.ts:1:1)', 2)).toBeNull();
  });
});

describe('KxLogger', () => {
  it('drops records while the filter is unset, refuses level nothing, and survives a failing output', () => {
    const lines: string[] = [];
    const filter = new KxLogFilter();
    const output = new KxLogOutput((l) => lines.push(l));
    const logger = new KxLogger(filter, new KxPrinter({ methodCount: 0 }), output);
    logger.d('hidden');
    expect(lines).toEqual([]);

    filter.level = KxLevel.info;
    logger.d('below');
    logger.i('shown');
    expect(lines).toEqual([`   INFO${TOP}`, '   INFO│ 💡 shown', `   INFO${BOTTOM}`]);

    expect(() => logger.log(KxLevel.nothing, 'x')).toThrow(RangeError);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This output throws on every record; the logger catches that and sends the error's text
    // straight to `console.log`, so the caller of `e` is not disturbed.
    const broken = new KxLogger(filter, new KxPrinter(), {
      output: () => {
        throw new Error('console gone');
      },
    } as unknown as KxLogOutput);
    expect(() => broken.e('x')).not.toThrow();
    expect(log).toHaveBeenCalledWith('Error: console gone');
    log.mockRestore();
  });
});

describe('KxLog', () => {
  it('prints the first record at once through console.log, later ones at the next tick', () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      KxLog.methodCount = 0;
      // This has to be the first record logged through `KxLog` in this file: an earlier one would
      // use up the shared queue's immediate run and leave this one waiting for a tick. The fake
      // timers are already in place because this call also creates the interval.
      KxLog.e('first');
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        `  ERROR${TOP}`,
        '  ERROR│ ⛔ first',
        `  ERROR${BOTTOM}`,
      ]);
      log.mockClear();
      KxLog.i('second');
      expect(log).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(log).toHaveBeenCalledTimes(3);
      expect(KxLog.logger).toBe(KxLog.logger);
      expect(KxLog.filter.level).toBe(KxLevel.verbose);
      // A message whose text form throws must not reach the caller.
      expect(() =>
        KxLog.d(() => {
          throw new Error('bad message');
        }),
      ).not.toThrow();
    } finally {
      KxLog.methodCount = 2;
      log.mockRestore();
      vi.useRealTimers();
    }
  });
});
