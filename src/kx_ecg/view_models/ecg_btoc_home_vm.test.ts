/*
 * Checks the patient home's view model in two layers: its pure text helpers directly, and its
 * keep-connect, clock, strip and back-press logic against a simulated patch and phone. Time is
 * faked, so the searches, the periodic checks and the clock ticks happen only as a test advances
 * it. The usual order is to put the patch in a state, store the user info, build the home, start
 * it with `onInfoBuilt`, advance, then read the home's texts and the toasts, dialogs and connects
 * the rig recorded. `rig` and `vm` are shared by the helpers and renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdCheck24h, EcgCmdSyncData } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { KxDateTime } from '../../kx_utils/src/kx_date_time';
import { advance, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgStorage } from '../storage/ecg_storage';
import { dialogFlows } from '../widgets/dialog_flows';
import {
  EcgBTOCHomeVm,
  elapsedLine,
  FULL_DAY_TEXT,
  formatBluetoothAddress,
  formatDuration,
  KEEP_CONNECT_PERIOD_MS,
  NOT_FOUND_TOAST,
  parseDateTime,
  RECONNECT_SCAN_MS,
  sameMac,
  stateLine,
} from './ecg_btoc_home_vm';

const H = 3600_000;

describe('texts of the patient home', () => {
  // Part seconds are floored, so 59_999 ms still reads 59 s. Hours are neither capped nor wrapped
  // into days, and two digits is a minimum width, which is why 100 hours takes three.
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [H + 2 * 60_000 + 3000, '01:02:03'],
    [25 * H, '25:00:00'],
    [100 * H, '100:00:00'],
    // A start in the future (a phone clock behind the server's) counts from zero.
    [-5000, '00:00:00'],
  ])('duration %i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Separators are dropped and letters keep their case, so comparing is left to `sameMac`. Of
  // sixteen hex digits only the first twelve count, and the no-patch mark, having none, gives an
  // empty text.
  it.each([
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    ['aa-bb-cc-dd-ee-ff', 'aa:bb:cc:dd:ee:ff'],
    ['c4:7f:0e:12:34:56', 'c4:7f:0e:12:34:56'],
    ['AABBCCDDEEFF0011', 'AA:BB:CC:DD:EE:FF'],
    ['-', ''],
  ])('stored MAC %s formats to %s', (stored, formatted) => {
    expect(formatBluetoothAddress(stored)).toBe(formatted);
  });

  // An empty text is what a missing MAC formats to; if two empties were equal, a result without an
  // address could pass for the bound patch.
  it('compares MACs without regard to case, and never matches an empty one', () => {
    expect(sameMac('aa:bb:cc:dd:ee:ff', 'AA:BB:CC:DD:EE:FF')).toBe(true);
    expect(sameMac('AA:BB:CC:DD:EE:F0', 'AA:BB:CC:DD:EE:FF')).toBe(false);
    expect(sameMac('', '')).toBe(false);
  });

  // Texts without a zone are local time, so their expected values use the local `Date`
  // constructor; those with a zone are fixed in UTC, where 10:00 at +08:00 is 02:00. The 30th of
  // February rolls over to 1 March, whose day 1 differs from 30, so it gives null. Hour 24 is out
  // of range as well.
  it.each([
    ['2024-03-01 10:00:00', new Date(2024, 2, 1, 10, 0, 0).getTime()],
    ['2024-03-01T10:00:00', new Date(2024, 2, 1, 10, 0, 0).getTime()],
    ['2024-03-01 10:00:00.250', new Date(2024, 2, 1, 10, 0, 0, 250).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-03-01T02:00:00Z', Date.UTC(2024, 2, 1, 2)],
    ['2024-03-01T10:00:00+08:00', Date.UTC(2024, 2, 1, 2)],
    ['2024-02-30 10:00:00', null],
    ['2024-03-01 24:00:00', null],
    ['昨天', null],
    ['', null],
  ])('date-time %s', (text, at) => {
    expect(parseDateTime(text)?.getTime() ?? null).toBe(at);
  });

  // The checks run in order: patch, then connection, then recording. `elapsedLine` is not told
  // about the patch, so the first row still shows a time beside "无设备". A clock at the full day
  // counts as finished even while the patch reports recording.
  it.each([
    [false, true, true, '00:10:00', '无设备', '00:10:00'],
    [true, false, true, '00:10:00', '连接中', ''],
    [true, true, true, '00:10:00', '测量中', '00:10:00'],
    [true, true, false, '00:10:00', '结束', ''],
    [true, true, true, FULL_DAY_TEXT, '结束', ''],
  ])(
    'patch %s, connected %s, recording %s, clock %s: %s',
    (patch, connected, recording, clock, state, shown) => {
      expect(stateLine(patch, connected, recording, clock)).toBe(state);
      expect(elapsedLine(connected, recording, clock)).toBe(shown);
    },
  );
});

/**
 * Built in local time, as the zoneless `lastCheckTime` texts are parsed, so a start at 11:00:00 is
 * one hour ago in whatever zone the tests run.
 */
const NOON = new Date(2024, 2, 1, 12, 0, 0);
let rig: LinkRig;
let vm: EcgBTOCHomeVm | null;

// The fake clock goes in before the rig is built, so timers started from here on obey `advance`.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
  rig = await linkRig();
  vm = null;
});

// The home goes first because its `dispose` still reaches into the rig's link to take back its
// keep-connect hook. Real timers return last, after both have let go of the fake ones.
afterEach(() => {
  vm?.dispose();
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Call this before `home()`: the constructor reads the stored map once, under the current
 * `patientUId`. `info` is spread last so a case can replace the default `sn`.
 */
function signIn(info: Record<string, string>): void {
  EcgStorage.patientUId = 'p1';
  EcgStorage.saveUserInfo({ userId: 'p1', name: '李四', sn: 'VE2403000001', ...info }, 'p1');
}

/** The home as the route makes it, listening to the link's notifications. */
function home(): EcgBTOCHomeVm {
  // Kept in `vm` so that `afterEach` disposes it even when an expectation fails midway.
  vm = new EcgBTOCHomeVm(rig.ctx, {
    notifySource: { subscribe: (l) => rig.link.cmdNotifyData.subscribe(l) },
    bleLog: () => {},
    mmSize: async () => 6.3,
    screenWidth: () => 360,
  });
  return vm;
}

/**
 * Writes to the patch itself rather than through the link, so a test can have it recording before
 * anything is connected.
 */
const startRecording = () => rig.patch.writeCommand(EcgCmdCheck24h.ack().bytes(), false);
const connected = () => rig.link.deviceConnected.get();
/**
 * The toast comes after the permission request and just before the scan, so an attempt that ends
 * at the permission step is not counted.
 */
const searches = () => rig.toasts.filter((t) => t === '搜索设备中').length;

describe('keep-connect over the simulated patch', () => {
  it('finds the bound patch by a MAC stored in another case, connects it and runs the clock', async () => {
    startRecording();
    signIn({ mac: 'c4-7f-0e-12-34-56', lastCheckTime: '2024-03-01 11:00:00' });
    const v = home();
    v.onInfoBuilt();
    // The second call must change nothing: one search, one keep-connect timer.
    v.onInfoBuilt();
    await advance(1000);
    expect(searches()).toBe(1);
    expect(connected()).toBe(true);
    expect(rig.link.deviceId).toBe(rig.patch.deviceId);
    expect(v.stateText).toBe('测量中');
    // The clock starts when the 5 s search ends and ticks each second.
    await advance(RECONNECT_SCAN_MS);
    // The search begins at 12:00:00 and waits its full 5 s even though the patch was found early.
    // The clock starts at 12:00:05 and first ticks at 12:00:06, one hour and 6 s after 11:00:00.
    expect(v.elapsedText.get()).toBe('01:00:06');
    expect(v.elapsedLineText).toBe('01:00:06');
    await advance(3000);
    expect(v.elapsedText.get()).toBe('01:00:09');
  });

  it('reconnects at the next 15 s check after the patch drops the link, and the clock starts again', async () => {
    startRecording();
    signIn({ mac: 'C47F0E123456', lastCheckTime: '2024-03-01 11:00:00' });
    const v = home();
    v.onInfoBuilt();
    await advance(RECONNECT_SCAN_MS + 2000);
    expect(v.clockTimer).not.toBeNull();

    // The drop lands between two checks: 7 s after the first search began.
    rig.patch.inRange = false;
    // Back in range at once: the link is already lost, but the next search can find the patch.
    rig.patch.inRange = true;
    await advance(1);
    expect(connected()).toBe(false);
    expect(v.stateText).toBe('连接中');
    expect(v.elapsedLineText).toBe('');
    // The tick at 8 s sees the link down and ends the clock; until then only `elapsedLineText`
    // hides the old time.
    await advance(1000);
    expect(v.clockTimer).toBeNull();

    // Brings the total to just past 15 s, when the second check fires. That search ends at 20 s
    // and the new clock ticks at 21 s, hence 01:00:21: time is counted from the recording's start,
    // so the gap is not lost.
    await advance(KEEP_CONNECT_PERIOD_MS - 8000);
    expect(searches()).toBe(2);
    await advance(1000);
    expect(connected()).toBe(true);
    await advance(RECONNECT_SCAN_MS);
    expect(v.clockTimer).not.toBeNull();
    expect(v.stateText).toBe('测量中');
    expect(v.elapsedText.get()).toBe('01:00:21');
  });

  it('a check while connected does nothing; a patch out of reach is retried each period after the toast', async () => {
    signIn({ mac: 'C4:7F:0E:12:34:56', lastCheckTime: '2024-03-01 11:00:00' });
    const v = home();
    v.onInfoBuilt();
    // The checks at 15 s and 30 s both find the link up, so the search and connect counts stay at
    // one.
    await advance(KEEP_CONNECT_PERIOD_MS * 2);
    expect(searches()).toBe(1);
    expect(rig.connects).toHaveBeenCalledTimes(1);
    // Connected but not recording: the clock ends at its first tick.
    expect(v.stateText).toBe('结束');
    expect(v.clockTimer).toBeNull();

    rig.patch.inRange = false;
    // The check at 45 s starts a search that gives up at 50 s. The timer keeps running through the
    // failure, so the check at 60 s finds the patch again.
    await advance(KEEP_CONNECT_PERIOD_MS);
    expect(searches()).toBe(2);
    await advance(RECONNECT_SCAN_MS);
    expect(rig.toasts.filter((t) => t === NOT_FOUND_TOAST)).toHaveLength(1);
    expect(rig.closeLoading).toHaveBeenCalled();
    rig.patch.inRange = true;
    await advance(KEEP_CONNECT_PERIOD_MS);
    expect(searches()).toBe(3);
    expect(connected()).toBe(true);
  });

  it.each([
    ['manufacturer', true],
    // Without manufacturer data an iOS scan result carries no address to match.
    ['name', false],
  ] as const)('on iOS a patch advertising by %s is found: %s', async (advertiseBy, found) => {
    // `afterEach` disposes only the current rig, so the one from `beforeEach` must be released
    // before it is replaced.
    rig.dispose();
    rig = await linkRig({ phone: 'ios', patch: { advertiseBy } });
    signIn({ mac: 'c47f0e123456', lastCheckTime: '' });
    home().onInfoBuilt();
    await advance(RECONNECT_SCAN_MS + 100);
    expect(connected()).toBe(found);
    // The upper-case address comes from the advertisement, not from the lower-case stored text.
    expect(rig.link.scannedDevice?.mac ?? null).toBe(found ? 'C4:7F:0E:12:34:56' : null);
    expect(rig.toasts.includes(NOT_FOUND_TOAST)).toBe(!found);
  });

  // A MAC needs at least twelve hex digits; "C4:7F" has four. `autoReconnect` then returns before
  // it searches or sets a timer.
  it.each([
    ['a patient without a patch', { mac: '-', sn: '-' }],
    ['a MAC too short to be one', { mac: 'C4:7F' }],
  ])('%s: no search, no keep-connect, "无设备"', async (_label, info) => {
    signIn(info);
    const v = home();
    v.onInfoBuilt();
    await advance(KEEP_CONNECT_PERIOD_MS * 2);
    expect(searches()).toBe(0);
    expect(v.keepConnectTimer).toBeNull();
    expect(v.stateText).toBe('无设备');
    expect(rig.connects).not.toHaveBeenCalled();
  });

  it('no stored map at all counts as no patch', async () => {
    EcgStorage.patientUId = 'p1';
    const v = home();
    v.onInfoBuilt();
    await advance(KEEP_CONNECT_PERIOD_MS);
    expect([v.name, v.mac, v.sn, v.stateText]).toEqual(['', '-', '-', '无设备']);
    expect(searches()).toBe(0);
  });

  it('stops searching and checking once disposed', async () => {
    signIn({ mac: 'C4:7F:0E:12:34:56', lastCheckTime: '2024-03-01 11:00:00' });
    rig.patch.inRange = false;
    const v = home();
    v.onInfoBuilt();
    await advance(1000);
    v.cancelScan();
    // The 5 s wait of the running search still elapses after this, but it finds the home disposed
    // and returns before the not-found toast.
    v.dispose();
    rig.patch.inRange = true;
    await advance(KEEP_CONNECT_PERIOD_MS * 2);
    expect(searches()).toBe(1);
    expect(rig.toasts).not.toContain(NOT_FOUND_TOAST);
    expect(rig.connects).not.toHaveBeenCalled();
    expect(rig.link.keepConnectTask).toBeNull();
  });
});

describe('keep-connect and Bluetooth off', () => {
  const bleOffQuestions = () => rig.dialogs.filter((d) => d === 'bleOff').length;

  /** The question as the dialog opens it: keep-connect is stopped before it shows. */
  function bleOffAsTheDialogDoes(): void {
    vi.spyOn(rig.ctx.dialogs, 'bleOff').mockImplementation(async () => {
      dialogFlows.beforeBleOff();
      rig.dialogs.push('bleOff');
    });
  }

  it.each([
    ['"是" switches it on', () => dialogFlows.bleOffYes()],
    ['after "否" the user switches it on elsewhere', async () => rig.central.setAdapterState('poweredOn')],
  ])(
    'the question shows once while it is off; %s and the next check reconnects',
    async (_label, switchOn) => {
      // The phone must start with Bluetooth off, and the dialog spy below has to be set on this
      // new rig's context.
      rig.dispose();
      rig = await linkRig({ central: { adapterState: 'poweredOff' } });
      bleOffAsTheDialogDoes();
      startRecording();
      signIn({ mac: 'C4:7F:0E:12:34:56', lastCheckTime: '2024-03-01 11:00:00' });
      const v = home();
      v.onInfoBuilt();
      // The first attempt asks the question, which stops the timer, so the later periods pass
      // without another. What remains is a watch on the adapter state.
      await advance(KEEP_CONNECT_PERIOD_MS * 4);
      expect(bleOffQuestions()).toBe(1);
      expect(searches()).toBe(0);

      await switchOn();
      // Switching on starts a fresh 15 s timer, not a search, so the reconnect comes one whole
      // period later.
      await advance(KEEP_CONNECT_PERIOD_MS + 1000);
      expect(searches()).toBe(1);
      expect(connected()).toBe(true);
      await advance(RECONNECT_SCAN_MS);
      expect(v.stateText).toBe('测量中');
      expect(bleOffQuestions()).toBe(1);
    },
  );

  it('Bluetooth switched off under a connected patch: no search while off, a reconnect once it is back', async () => {
    bleOffAsTheDialogDoes();
    signIn({ mac: 'C4:7F:0E:12:34:56', lastCheckTime: '2024-03-01 11:00:00' });
    const v = home();
    v.onInfoBuilt();
    await advance(1000);
    expect(connected()).toBe(true);

    rig.central.setAdapterState('poweredOff');
    // With the timer stopped no check runs, so there is neither a new search nor a Bluetooth-off
    // question.
    await advance(KEEP_CONNECT_PERIOD_MS * 3);
    expect(connected()).toBe(false);
    expect(searches()).toBe(1);
    expect(v.keepConnectTimer).toBeNull();

    rig.central.setAdapterState('poweredOn');
    await advance(KEEP_CONNECT_PERIOD_MS + 1000);
    expect(searches()).toBe(2);
    expect(connected()).toBe(true);
    expect(bleOffQuestions()).toBe(0);
  });

  it("a flow's disconnect while Bluetooth is on ends keep-connect", async () => {
    signIn({ mac: 'C4:7F:0E:12:34:56', lastCheckTime: '' });
    const v = home();
    v.onInfoBuilt();
    await advance(1000);
    expect(rig.link.keepConnectTask).not.toBeNull();
    // The adapter watch is told "poweredOn" at once and never saw it off, so it ends without
    // restarting the timer.
    await rig.link.disConnectAll();
    await advance(KEEP_CONNECT_PERIOD_MS * 3);
    expect(connected()).toBe(false);
    expect(searches()).toBe(1);
    expect(v.keepConnectTimer).toBeNull();
  });
});

describe('the recording clock', () => {
  async function connectedHome(lastCheckTime: string) {
    startRecording();
    signIn({ mac: 'C4:7F:0E:12:34:56', lastCheckTime });
    await rig.connect();
    // Elapsed time is read from the system clock, so it is set back to noon in case connecting
    // moved it. `onInfoBuilt` is not called: these tests drive `countSendTime` alone.
    vi.setSystemTime(NOON);
    return home();
  }

  // The end takes three ticks: 23:59:59, then the full-day text, then a tick that sees this text,
  // stops the timer and shows the toast.
  it('stops with its toast when the recording reaches 24 hours', async () => {
    const v = await connectedHome(KxDateTime.ymdhms(new Date(NOON.getTime() - 24 * H + 2000)));
    v.countSendTime(v.userInfo?.lastCheckTime as string);
    await advance(1000);
    expect(v.elapsedText.get()).toBe('23:59:59');
    await advance(1000);
    expect(v.elapsedText.get()).toBe(FULL_DAY_TEXT);
    expect(v.stateText).toBe('结束');
    await advance(1000);
    expect(v.clockTimer).toBeNull();
    expect(rig.toasts).toContain('已测量24h，自动结束测试');
  });

  // From 28 February 09:00 to 1 March 12:00 in a leap year is 51 hours. The first tick shows the
  // full day instead of 51:00:01, and the second ends the clock.
  it('a start more than a day ago still ends the clock', async () => {
    const v = await connectedHome('2024-02-28 09:00:00');
    v.countSendTime('2024-02-28 09:00:00');
    await advance(2000);
    expect(v.elapsedText.get()).toBe(FULL_DAY_TEXT);
    expect(v.clockTimer).toBeNull();
    expect(rig.toasts).toContain('已测量24h，自动结束测试');
  });

  it('a new clock replaces the old one', async () => {
    const v = await connectedHome('2024-03-01 11:00:00');
    v.countSendTime('2024-03-01 11:00:00');
    // The later start wins: one tick after noon it is 30 min 1 s since 11:30. Stopping the clock
    // leaves its last text in place.
    v.countSendTime('2024-03-01 11:30:00');
    await advance(1000);
    expect(v.elapsedText.get()).toBe('00:30:01');
    v.stopClock();
    await advance(3000);
    expect(v.elapsedText.get()).toBe('00:30:01');
  });

  it.each([[''], ['不是时间']])('start %j starts no clock', async (text) => {
    const v = await connectedHome(text);
    v.countSendTime(text);
    await advance(2000);
    expect(v.clockTimer).toBeNull();
    expect(v.elapsedText.get()).toBe('');
  });
});

describe('the live strip', () => {
  it.each([
    ['0x40 frames of a recording patch are shown', startRecording, true],
    ['0x06 stream frames are not', () => rig.patch.writeCommand(EcgCmdSyncData.ack().bytes(), false), false],
  ])('%s', async (_label, start, shown) => {
    // No patch is bound and `onInfoBuilt` is not called, so the connection below is the rig's
    // alone and no keep-connect interferes.
    signIn({ mac: '-' });
    const v = home();
    await v.measureGrid();
    await rig.connect();
    start();
    await advance(3000);
    expect(v.chartController.queue.items.length > 0).toBe(shown);
  });
});

describe('the double back', () => {
  // The limit is inclusive: exactly 5000 ms exits without a further toast. At 5001 ms the press
  // counts as a new first one and repeats the reminder.
  it.each([
    [5000, 'exit', 1],
    [5001, 'stay', 2],
  ])('a second press %i ms after the first: %s', (gap, outcome, toasts) => {
    signIn({ mac: '-' });
    const v = home();
    expect(v.onBackPressed(100_000)).toBe('stay');
    expect(v.onBackPressed(100_000 + gap)).toBe(outcome);
    expect(rig.toasts.filter((t) => t === '再按一次返回将退出应用')).toHaveLength(toasts);
  });
});
