/*
 * Draws the home screen as a title row, a device row and a scrolling grid of seven cards. Whether
 * a device is stored, whether it is connected and whether it is in ECG mode go into cardForms,
 * whose two flags pick the normal or the greyed record for each card. The records are constants
 * built at module load, and the card components just draw the one they are given. Greying changes
 * looks alone: the tap handler is passed on in both forms, so the view model must deal with a tap
 * in any state. The three sections share one view model.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage, useKxController } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgHomeController } from '../controllers/ecg_home_controller';
import { ecgLoader } from '../loader/ecg_loader';
import { EcgStorage } from '../storage/ecg_storage';
import { bindingLabel, cardForms, type EcgHomeVm } from '../view_models/ecg_home_vm';
import { EcgBatteryInkWell, useStoredDevices } from '../widgets/ecg_battery_ink_well';
import { buttonReset, EcgTextButton, EcgTitle } from '../widgets/ecg_button';
import { HomeAssetPaths as A, installHomeAssets } from '../widgets/home_assets';

// Runs at module load, before a card can render with one of the paths in A.
installHomeAssets();

/**
 * The first gradient colour is the top and also tints the shadow; the second is the bottom. The
 * title doubles as the button's accessible name.
 */
interface LargeCardType {
  gradient: readonly [string, string];
  title: string;
  subtitle: string;
  icon: string;
}

// A card's `_disable` form is its normal form greyed out, with no value shown.
const disabledLarge = (t: LargeCardType): LargeCardType => ({
  ...t,
  gradient: [KxColors.disabledStart, KxColors.disabledEnd],
});

const time24H: LargeCardType = {
  gradient: [KxColors.gradientStart, KxColors.gradientEnd],
  title: '24小时Holter模式',
  subtitle: '动态心电追踪',
  icon: A.check24h,
};
const live: LargeCardType = {
  gradient: [KxColors.successStart, KxColors.successEnd],
  title: '实时监测模式',
  subtitle: '动态心电追踪',
  icon: A.checkLive,
};

/**
 * The satisfies check tests each entry against the card type yet keeps the exact keys, so a
 * mistyped key such as T.liv fails to compile. Annotating the table as a Record would lose that.
 */
const _CheckModeType = {
  time24H,
  time24H_disable: disabledLarge(time24H),
  live,
  live_disable: disabledLarge(live),
} as const satisfies Record<string, LargeCardType>;

/**
 * Here background is an image path, not a CSS colour as in the large cards, and value is ready
 * display text that is not parsed.
 */
interface HealthCardType {
  background: string;
  title: string;
  icon: string;
  value: string;
  unit: string;
}

const heartrate: HealthCardType = {
  background: A.heartRateBg,
  title: '心率',
  icon: A.heartRate,
  value: '68',
  unit: 'bpm',
};
const bloodoxygen: HealthCardType = {
  background: A.bloodOxygenBg,
  title: '血氧',
  icon: A.bloodOxygen,
  value: '97',
  unit: '%',
};
const temperature: HealthCardType = {
  background: A.temperatureBg,
  title: '皮肤温度',
  icon: A.temperature,
  value: '37.1',
  unit: '℃',
};

/**
 * The background is passed in because a picture cannot be greyed by swapping colours. The unit is
 * kept, so a disabled heart rate card reads "--" followed by "bpm".
 */
const disabledHealth = (t: HealthCardType, background: string): HealthCardType => ({
  ...t,
  background,
  value: '--',
});

const _CheckModeType2 = {
  heartrate,
  heartrate_disable: disabledHealth(heartrate, A.heartRateBgDisable),
  bloodoxygen,
  bloodoxygen_disable: disabledHealth(bloodoxygen, A.bloodOxygenBgDisable),
  temperature,
  temperature_disable: disabledHealth(temperature, A.temperatureBgDisable),
} as const satisfies Record<string, HealthCardType>;

/**
 * The text in value and the ring's numbers are independent, so they must be changed together. Only
 * the ratio of progress to total matters to the ring, so the two need the same unit.
 */
interface ProgressCardType {
  title: string;
  icon: string;
  value: string;
  unit: string;
  ring: string;
  total: number;
  progress: number;
}

/**
 * The ring counts minutes: 7 × 60 + 21 = 441, out of 480, fills about 92% of the circle.
 */
const sleep: ProgressCardType = {
  title: '睡眠',
  icon: A.sleep,
  value: '7h 21min',
  unit: ' ',
  ring: KxColors.live,
  total: 480,
  progress: 441,
};
/**
 * 5000 of 10000 steps fills half of the ring.
 */
const vector: ProgressCardType = {
  title: '步数',
  icon: A.vector,
  value: '5000',
  unit: '步',
  ring: KxColors.steps,
  total: 10000,
  progress: 5000,
};

/**
 * Setting progress to total makes the share 1, for example 480 / 480, so the arc closes the circle
 * in the track's own colour and the ring looks plain grey. The spread comes first so these fields
 * replace the normal ones.
 */
const disabledProgress = (t: ProgressCardType): ProgressCardType => ({
  ...t,
  value: '--',
  ring: KxColors.ringTrack,
  progress: t.total,
});

const _CheckModeType3 = {
  sleep,
  sleep_disable: disabledProgress(sleep),
  vector,
  vector_disable: disabledProgress(vector),
} as const satisfies Record<string, ProgressCardType>;

const CARD_RADIUS = KxRadius.card;
/** Text buttons on the page's tinted background. */
const clear = { background: 'transparent' } as const;

/**
 * The common shell of the three card kinds. The caller's style is spread last and can override the
 * defaults. The relative position anchors a child placed absolutely, as HealthCard does with its
 * picture, and the hidden overflow clips that picture to the rounded corners.
 */
function CardButton({
  testId,
  label,
  onTap,
  style,
  children,
}: {
  testId: string;
  label: string;
  onTap: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        ...buttonReset,
        position: 'relative',
        overflow: 'hidden',
        borderRadius: CARD_RADIUS,
        cursor: 'pointer',
        userSelect: 'none',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/**
 * The shadow colour is the first gradient colour with the hex alpha 55 appended, 85 / 255 or about
 * a third opaque. That gradient entry must therefore be a six-digit hex colour; a named colour or
 * an rgb() value would make the shadow invalid.
 */
function LargeCard({ type, testId, onTap }: { type: LargeCardType; testId: string; onTap: () => void }) {
  return (
    <CardButton
      testId={testId}
      label={type.title}
      onTap={onTap}
      style={{
        height: KxScreen.h(128),
        padding: `${KxScreen.h(14)} ${KxScreen.w(12)}`,
        background: `linear-gradient(to bottom, ${type.gradient[0]}, ${type.gradient[1]})`,
        boxShadow: `0 4px 10px ${type.gradient[0]}55`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        color: KxColors.onAccent,
      }}
    >
      <KxText data={type.title} fontSize={16} color={KxColors.onAccent} fontWeight={700} maxLines={1} />
      <KxText data={type.subtitle} fontSize={12} color={KxColors.onAccent} />
      <span className={layout.spread}>
        <span
          style={{
            width: KxScreen.w(36),
            height: KxScreen.w(36),
            borderRadius: KxRadius.small,
            background: 'rgba(255, 255, 255, 0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {ecgLoader.svgAsset(type.icon, {
            color: KxColors.onAccent,
            width: KxScreen.w(22),
            height: KxScreen.w(22),
          })}
        </span>
        {ecgLoader.svgAsset(A.rightArrow, {
          color: KxColors.onAccent,
          width: KxScreen.w(18),
          height: KxScreen.w(18),
        })}
      </span>
    </CardButton>
  );
}

/**
 * The full width gives the title and icon the whole card to spread across; a span sized by its
 * content would leave them side by side.
 */
function TitleWithIcon({ title, icon, color }: { title: string; icon: string; color: string }) {
  return (
    <span className={layout.spread} style={{ width: '100%' }}>
      <KxText data={title} fontSize={15} color={KxColors.textPrimary} fontWeight={KxFontWeight.medium} />
      {ecgLoader.svgAsset(icon, { color, width: KxScreen.w(20), height: KxScreen.w(20) })}
    </span>
  );
}

/**
 * Baseline alignment sets the small unit on the same line of writing as the larger value. No
 * wrapping is allowed in the value, so a text with a space such as "7h 21min" stays in one piece.
 */
function ValueLine({ value, unit }: { value: string; unit: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'baseline' }}>
      <KxText
        data={value}
        fontSize={22}
        color={KxColors.textPrimary}
        fontWeight={700}
        maxLines={1}
        style={{ whiteSpace: 'nowrap' }}
      />
      <KxText
        data={unit}
        fontSize={12}
        color={KxColors.secondaryText}
        style={{ marginLeft: KxScreen.w(4) }}
      />
    </span>
  );
}

/**
 * The picture is positioned absolutely and stretched over the card. The title and value spans are
 * positioned too, because unpositioned content would be painted beneath the picture; their later
 * place in the markup then puts them on top.
 */
function HealthCard({ type, testId, onTap }: { type: HealthCardType; testId: string; onTap: () => void }) {
  return (
    <CardButton
      testId={testId}
      label={type.title}
      onTap={onTap}
      style={{
        height: KxScreen.h(112),
        padding: `${KxScreen.h(12)} ${KxScreen.w(12)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <span style={{ position: 'absolute', inset: 0 }}>
        {ecgLoader.imageAsset(type.background, { width: '100%', height: '100%', fit: 'fill' })}
      </span>
      <span style={{ position: 'relative', width: '100%' }}>
        <TitleWithIcon title={type.title} icon={type.icon} color={KxColors.accent} />
      </span>
      <span style={{ position: 'relative' }}>
        <ValueLine value={type.value} unit={type.unit} />
      </span>
    </CardButton>
  );
}

/**
 * Draws the arc as one dash over a full grey circle. The quarter turn back moves the start from
 * three o'clock to the top.
 */
function Ring({ color, total, progress }: { color: string; total: number; progress: number }) {
  // In the 40-unit view box, a radius of 15 plus half the stroke of 5 reaches 17.5 from the
  // centre, so the ring is not cut off at 20.
  const r = 15;
  // The circumference, about 94.2, is also used as the gap length, so a second dash cannot begin
  // within the circle.
  const c = 2 * Math.PI * r;
  // Clamped to 0 through 1, and a total of zero or less gives 0 instead of a division by zero. For
  // 441 of 480 the share is 0.919, a dash of about 86.6 out of 94.2.
  const share = total > 0 ? Math.max(0, Math.min(1, progress / total)) : 0;
  return (
    <svg viewBox="0 0 40 40" style={{ width: KxScreen.w(44), height: KxScreen.w(44) }} aria-hidden>
      <circle cx="20" cy="20" r={r} fill="none" stroke={KxColors.ringTrack} strokeWidth="5" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth="5"
        strokeDasharray={`${c * share} ${c}`}
        transform="rotate(-90 20 20)"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Paints its surface with plain CSS, so unlike HealthCard its contents need no positioning to stay
 * visible.
 */
function ProgressCard({
  type,
  testId,
  onTap,
}: {
  type: ProgressCardType;
  testId: string;
  onTap: () => void;
}) {
  return (
    <CardButton
      testId={testId}
      label={type.title}
      onTap={onTap}
      style={{
        height: KxScreen.h(112),
        padding: `${KxScreen.h(12)} ${KxScreen.w(12)}`,
        background: KxColors.surface,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <TitleWithIcon title={type.title} icon={type.icon} color={KxColors.accent} />
      <span className={layout.spread} style={{ width: '100%' }}>
        <ValueLine value={type.value} unit={type.unit} />
        <Ring color={type.ring} total={type.total} progress={type.progress} />
      </span>
    </CardButton>
  );
}

/** The stored `auth_mode_enable`, followed through the store's watch. */
function useAuthMode(): boolean {
  // The function form reads the store for the first render only, not on each later one.
  const [on, setOn] = useState(() => EcgStorage.authMode);
  // Reads the value again before subscribing, since it may have changed between the first render
  // and this effect. What watchAuthMode returns is handed to React as the cleanup, so it has to be
  // the function that ends the watch. The empty dependency list keeps one subscription for the
  // component's lifetime.
  useEffect(() => {
    setOn(EcgStorage.authMode);
    return EcgStorage.watchAuthMode(setOn);
  }, []);
  return on;
}

/**
 * A click anywhere in the title row bubbles up to vm.tapTitle. The button that ends the mode sits
 * in a span that stops the event, and its own handler has already run by then, so vm.tapAuthTip is
 * still called.
 */
const _Top = observer(function _Top({ vm }: { vm: EcgHomeVm }) {
  const authMode = useAuthMode();
  return (
    <div style={{ padding: `${KxScreen.h(16)} ${KxScreen.w(16)} 0`, flexShrink: 0 }}>
      <div
        data-testid="home-title"
        role="presentation"
        onClick={() => vm.tapTitle()}
        style={{ display: 'flex', alignItems: 'center', cursor: 'default', userSelect: 'none' }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <EcgTitle title="欢迎使用" />
        </span>
        {authMode ? (
          // Keeps this tap from counting as a title tap.
          <span role="presentation" onClick={(e) => e.stopPropagation()}>
            <EcgTextButton label="关闭认证模式" fontSize={14} style={clear} onTap={() => vm.tapAuthTip()} />
          </span>
        ) : null}
      </div>
      <div
        style={{
          width: KxScreen.w(40),
          height: 2,
          background: KxColors.border,
          margin: `${KxScreen.h(10)} 0`,
        }}
      />
      <KxText data="请选择以下项目 · 进行检测" fontSize={14} color={KxColors.secondaryText} />
    </div>
  );
});

/**
 * A stored device gives a tappable label leading to the device list, plus the battery widget.
 * Without one, the label is plain text beside a button that opens the binding page.
 */
const _ConnectState = observer(function _ConnectState({ vm }: { vm: EcgHomeVm }) {
  const stored = useStoredDevices().length > 0;
  const link = vm.link;
  // Calling get() during an observer's render subscribes the row to the value, so it redraws when
  // the connection or the mode changes. Both are read before the markup branches, since both
  // branches need them for the label.
  const connected = link.getDeviceConnected().get();
  const chest = link.isEcgMode.get();
  return (
    <div
      data-testid="home-patch-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${KxScreen.h(12)} ${KxScreen.w(16)}`,
        flexShrink: 0,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {ecgLoader.imageAsset(A.iconUnbind, { width: KxScreen.w(24), height: KxScreen.w(24) })}
        <span style={{ width: KxScreen.w(6) }} />
        {stored ? (
          <EcgTextButton
            label={bindingLabel(true, connected, chest)}
            fontSize={14}
            color={KxColors.textPrimary}
            alignment="start"
            style={clear}
            onTap={() => void KxRouter.push('/ecg/myDevices')}
          />
        ) : (
          <>
            <KxText data={bindingLabel(false, connected, chest)} fontSize={14} color={KxColors.textPrimary} />
            <EcgTextButton
              label="去绑定"
              fontSize={14}
              style={clear}
              onTap={() => void KxRouter.push('/ecg/bindDevice')}
            />
          </>
        )}
      </span>
      {stored ? <EcgBatteryInkWell vm={vm} /> : null}
    </div>
  );
});

/**
 * The outer box takes the remaining height and scrolls by itself; minHeight 0 lets it shrink below
 * its content, without which the grid would push past the screen instead of scrolling.
 */
const _CheckMode = observer(function _CheckMode({ vm }: { vm: EcgHomeVm }) {
  const stored = useStoredDevices().length > 0;
  // Loads the user info when none is stored, on mount and again if vm is replaced. In the render
  // body the request could repeat with each change of the link state.
  useEffect(() => {
    if (EcgStorage.userInfo() === null) void vm.getUserInfo();
  }, [vm]);
  const link = vm.link;
  // The large flag governs the two mode cards and the health flag the other five, so cards within
  // a group change form together.
  const forms = cardForms(stored, link.getDeviceConnected().get(), link.isEcgMode.get());
  const T = _CheckModeType;
  const H = _CheckModeType2;
  const P = _CheckModeType3;
  return (
    <div
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${KxScreen.w(16)} ${KxScreen.h(16)}` }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: KxScreen.w(12) }}>
        <LargeCard
          testId="check-card-24h"
          type={forms.large ? T.time24H : T.time24H_disable}
          onTap={() => void vm.tap24HMode()}
        />
        <LargeCard
          testId="check-card-live"
          type={forms.large ? T.live : T.live_disable}
          onTap={() => void vm.tapLiveMode()}
        />
        <HealthCard
          testId="check-card-heart-rate"
          type={forms.health ? H.heartrate : H.heartrate_disable}
          onTap={() => void vm.tapHeartRate()}
        />
        <HealthCard
          testId="check-card-blood-oxygen"
          type={forms.health ? H.bloodoxygen : H.bloodoxygen_disable}
          onTap={() => void vm.tapBloodOxygen()}
        />
        <HealthCard
          testId="check-card-temperature"
          type={forms.health ? H.temperature : H.temperature_disable}
          onTap={() => void vm.tapTemperature()}
        />
        <ProgressCard
          testId="check-card-sleep"
          type={forms.health ? P.sleep : P.sleep_disable}
          onTap={() => void vm.tapSleep()}
        />
        <ProgressCard
          testId="check-card-vector"
          type={forms.health ? P.vector : P.vector_disable}
          onTap={() => void vm.tapVector()}
        />
      </div>
    </div>
  );
});

/**
 * A component of its own because useKxController is a hook and must run while a component renders.
 * It hands the same vm to all three sections.
 */
function HomeBody() {
  const { vm } = useKxController(EcgHomeController);
  return (
    <div data-testid="ecg-home" className={layout.column} style={{ background: KxColors.homeBackground }}>
      <_Top vm={vm} />
      <_ConnectState vm={vm} />
      <_CheckMode vm={vm} />
    </div>
  );
}

/** The check-mode home, first tab ("采集") of the index shell. */
export class EcgHomePage extends KxPage<EcgHomeController> {
  readonly controllerType = EcgHomeController;

  /**
   * Leaves this.controller alone, since HomeBody obtains the controller through the hook.
   */
  builder(): ReactNode {
    return <HomeBody />;
  }
}
