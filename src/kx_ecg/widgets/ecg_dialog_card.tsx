import { CenterPopup } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import type { KxRoute } from '../../kx_router/src/kx_route';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxFontSize, KxRadius, KxSpace } from '../../kx_state/base/style/kx_tokens';
import { KxText, type KxTextAlign } from '../../kx_state/base/widgets/kx_text';
import { EcgTextButton } from './ecg_button';
import styles from './ecg_dialog_card.module.css';

/** Named parameters of the dialog template. */
export interface EcgDialogOptions {
  /** Whether a tap on the dimmed barrier (or the back gesture) closes the card; true by default. */
  barrierDismissible?: boolean;
  /** Label of the left button; no button without one. */
  cancel?: string | null;
  /** Label of the right button; no button without one. */
  submit?: string | null;
  onTapCancel?: (() => void) | null;
  onTapSubmit?: (() => void) | null;
  /** The body, in place of the subtitle. */
  content?: ReactNode;
  subtitle?: string | null;
  subtitleAlign?: KxTextAlign;
  /** Logical pixels, not scaled; 16 by default. */
  subtitleFontSize?: number;
  titleAlign?: KxTextAlign;
  titleWeight?: number;
}

export const DIALOG_CARD_WIDTH = 271;
export const DIALOG_CARD_RADIUS = KxRadius.dialog;
const INSET = KxSpace.inset;

const present = (s: string | null | undefined): s is string => typeof s === 'string' && s.length > 0;

/** Runs a button's handler only while its card is the top route, so a double tap cannot reach what lies beneath. */
export function guardTop(route: KxRoute | null, fn: (() => void) | null | undefined): () => void {
  return () => {
    if (route && KxRouter.top?.id !== route.id) return;
    fn?.();
  };
}

export function DialogButtonRow({
  route,
  cancel,
  submit,
  onTapCancel,
  onTapSubmit,
  submitColor = KxColors.accent,
}: {
  route: KxRoute | null;
  cancel?: string | null;
  submit?: string | null;
  onTapCancel?: (() => void) | null;
  onTapSubmit?: (() => void) | null;
  submitColor?: string;
}) {
  const button = (label: string, color: string, fn: (() => void) | null | undefined, testId: string) => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex' }} data-testid={testId}>
      <EcgTextButton
        label={label}
        color={color}
        onTap={guardTop(route, fn)}
        padding={`0 ${KxScreen.w(KxSpace.md)}`}
        style={{ width: '100%' }}
      />
    </div>
  );
  return (
    <div style={{ display: 'flex' }}>
      {present(cancel) && button(cancel, KxColors.grey, onTapCancel, 'dialog-cancel')}
      {present(submit) && button(submit, submitColor, onTapSubmit, 'dialog-submit')}
    </div>
  );
}

export function Gap({ h }: { h: string }) {
  return <div style={{ height: h, flexShrink: 0 }} />;
}

/** The white card: title, optional gap, body, gap, the button row. */
export function EcgDialogCard({
  title,
  o,
  route,
}: {
  title: string;
  o: EcgDialogOptions;
  route: KxRoute | null;
}) {
  const inset: CSSProperties = { paddingLeft: KxScreen.w(INSET), paddingRight: KxScreen.w(INSET) };
  const body =
    o.content !== undefined && o.content !== null ? (
      o.content
    ) : (
      <KxText
        data={o.subtitle}
        textAlign={o.subtitleAlign ?? 'center'}
        fontWeight={400}
        style={{ fontSize: `${o.subtitleFontSize ?? KxFontSize.body}px`, display: 'block' }}
      />
    );
  return (
    <div data-testid="ecg-dialog" className={styles.card}>
      <Gap h={KxScreen.h(10)} />
      <KxText
        data={title}
        textAlign={o.titleAlign ?? 'center'}
        fontWeight={o.titleWeight ?? 700}
        style={{ ...inset, fontSize: `${KxFontSize.subtitle}px`, display: 'block' }}
      />
      {present(o.subtitle) && <Gap h={KxScreen.h(KxSpace.xxl)} />}
      <div style={inset}>{body}</div>
      <Gap h={KxScreen.h(10)} />
      <DialogButtonRow
        route={route}
        cancel={o.cancel}
        submit={o.submit}
        onTapCancel={o.onTapCancel}
        onTapSubmit={o.onTapSubmit}
      />
    </div>
  );
}

/** The card's frame: centred over the dimmed barrier, 271 wide, corners 17. */
export function EcgDialogHost({
  visible,
  dismissible,
  children,
}: {
  visible: boolean;
  dismissible: boolean;
  children: (route: KxRoute | null) => ReactNode;
}) {
  const route = useKxRoute();
  return (
    <CenterPopup
      visible={visible}
      getContainer={null}
      onMaskClick={() => {
        if (dismissible && route) KxRouter.popRoute(route, null);
      }}
      style={{
        '--min-width': KxScreen.w(DIALOG_CARD_WIDTH),
        '--max-width': KxScreen.w(DIALOG_CARD_WIDTH),
        '--border-radius': `${DIALOG_CARD_RADIUS}px`,
      }}
      bodyStyle={{ overflow: 'hidden', borderRadius: DIALOG_CARD_RADIUS, background: KxColors.surface }}
    >
      {children(route)}
    </CenterPopup>
  );
}
