/*
 * Checks how the build settles the level, the stack frames and the masking of the console log.
 * Environment values are mapped to a build name, the settings of that build are applied to a
 * separate logger and then to the shared `KxLog`, and the masking rules are tried on their own at
 * the end. The shared instance keeps its settings between tests, so the one that switches it to
 * release also switches it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { KxLevel } from './kx_level';
import { KxLog, kxPrint } from './kx_log';
import { kxLogBuildOf, kxLogSettings } from './kx_log_build';
import { KxLogFilter } from './kx_log_filter';
import { maskPersonalData } from './kx_log_mask';
import { KxLogOutput } from './kx_log_output';
import { KxLogger } from './kx_logger';
import { KxPrinter } from './kx_printer';

const MIDDLE = `├${'┄'.repeat(99)}`;

/** A logger with its own parts, set up as `build` sets the process-wide one. */
function loggerFor(build: 'development' | 'release') {
  const lines: string[] = [];
  const s = kxLogSettings(build);
  const filter = new KxLogFilter();
  filter.level = s.level;
  // Ten frames are asked for in both builds, so their absence in release comes from `captureStack`
  // and not from the count.
  const printer = new KxPrinter({ methodCount: 10 });
  printer.captureStack = s.captureStack;
  printer.mask = s.mask;
  return { logger: new KxLogger(filter, printer, new KxLogOutput((l) => lines.push(l))), lines };
}

describe('the build decides how the console log behaves', () => {
  it.each([
    [{ PROD: true, MODE: 'production' }, 'release'],
    [{ PROD: true, MODE: 'staging' }, 'release'],
    [{ PROD: true, MODE: 'sim' }, 'development'],
    [{ PROD: false, MODE: 'development' }, 'development'],
    [{ PROD: false, MODE: 'test' }, 'development'],
    [undefined, 'development'],
  ] as const)('%o logs as %s', (env, build) => {
    // `PROD` alone does not decide: a production bundle in mode 'sim' still logs as development,
    // while 'staging' logs as release.
    expect(kxLogBuildOf(env)).toBe(build);
  });

  it('tests run at the development level: everything, with frames, unmasked', () => {
    // The filter has no level until the shared logger is first made, so the default level answers
    // for it until then.
    expect(KxLog.filter.level ?? KxLogger.defaultLevel).toBe(KxLevel.verbose);
    expect(KxLog.printer.captureStack).toBe(true);
    expect(KxLog.printer.mask).toBeNull();
  });

  it('release: no debug line (its text is never made), no frames, ids and phone numbers masked', () => {
    vi.useFakeTimers();
    try {
      const { logger, lines } = loggerFor('release');
      const lazy = vi.fn(() => 'expensive');
      logger.d(lazy);
      logger.log(KxLevel.verbose, 'chatty');
      expect(lines).toEqual([]);
      expect(lazy).not.toHaveBeenCalled();

      logger.i('login ok for phone 13800001234, {"userId":"42","status":1}');
      logger.e('upload failed personId=7 at 2024-03-05 07:08:09');
      // The info record went out at once as this output's first; the error record needs this tick.
      // Each takes three lines, so the messages sit at indexes 1 and 4 of 6.
      vi.advanceTimersByTime(100);
      expect(lines).not.toContain(`   INFO${MIDDLE}`);
      expect(lines.filter((l) => l.includes('#0'))).toEqual([]);
      expect(lines[1]).toBe('   INFO│ 💡 login ok for phone ***********, {"userId":"***","status":1}');
      expect(lines[4]).toBe('  ERROR│ ⛔ upload failed personId=*** at 2024-03-05 07:08:09');
      expect(lines).toHaveLength(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('development keeps every line, its frames and its text as written', () => {
    const { logger, lines } = loggerFor('development');
    logger.d('phone 13800001234');
    expect(lines.some((l) => /^ {2}DEBUG│ #0 {3}\S/.test(l))).toBe(true);
    expect(lines).toContain('  DEBUG│ 🐛 phone 13800001234');
  });

  it('KxLog switches to the release level and back', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
    try {
      KxLog.configure(kxLogSettings('release'));
      expect(KxLog.filter.level ?? KxLogger.defaultLevel).toBe(KxLevel.info);
      KxLog.methodCount = 10;
      KxLog.d('hidden');
      // The app's plain traces (its print statements) stay off the console too.
      kxPrint('hidden trace personId = 1002');
      KxLog.e('patient 13912345678');
      // Two ticks print whatever waits and then let the queue find itself empty and clear its
      // interval while the fake clock still runs.
      vi.advanceTimersByTime(200);
      const printed = log.mock.calls.map((c) => String(c[0]));
      expect(printed.join('\n')).not.toContain('hidden');
      expect(printed).toContain('  ERROR│ ⛔ patient ***********');
      expect(printed.some((l) => l.includes('#0'))).toBe(false);
    } finally {
      KxLog.methodCount = 2;
      // This also resets the static default level, which `kxPrint` reads, so the plain trace below
      // is printed again.
      KxLog.configure(kxLogSettings('development'));
      vi.useRealTimers();
      log.mockRestore();
    }
    expect(KxLog.filter.level ?? KxLogger.defaultLevel).toBe(KxLevel.verbose);
    expect(KxLog.printer.mask).toBeNull();
    const shown = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    kxPrint('trace');
    expect(shown).toHaveBeenCalledWith('trace');
    shown.mockRestore();
  });
});

describe('maskPersonalData', () => {
  it.each([
    ['{"phone": "13800001234", "personId": 17}', '{"phone": "***", "personId": "***"}'],
    ['{\n  "userId": "5",\n  "status": -100\n}', '{\n  "userId": "***",\n  "status": -100\n}'],
    ['GET /app/x.do?userId=12&isAdmin=1', 'GET /app/x.do?userId=***&isAdmin=1'],
    ['{phone: 139, uid: 8}', '{phone: ***, uid: ***}'],
    ['用户的id为：123456', '用户的id为：******'],
    ['personId：88 电量 87', 'personId：*** 电量 87'],
    ['mac A1:B2 battery 87 code 200', 'mac A1:B2 battery 87 code 200'],
    ['hotel: 5', 'hotel: 5'],
  ])('%s', (text, masked) => {
    // A value under an id or phone key becomes three asterisks, and a bare JSON number gains
    // quotes, so 17 turns into a string and the JSON stays valid. In the row with the Chinese
    // label each digit is replaced, six for six. Ordinary numbers such as status, battery and code
    // stay, as does 'hotel: 5', although that word ends in 'tel'.
    expect(maskPersonalData(text)).toBe(masked);
  });
});
