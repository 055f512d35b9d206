/*
 * Draws the toast layer's state above the app. Calls on KxToast change the observable lists of one
 * shared layer object, and each view here is a mobx observer that re-renders when the list it
 * reads changes. Expiry lives in that state, not here: a view shows what its list holds and
 * renders nothing when it is empty. Stacking goes by z-index, with the loading overlay lowest,
 * notifications one above it and text toasts on top, so messages stay readable during a wait.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxScreen } from '../base/style/kx_screen';
import { KxColors, KxRadius } from '../base/style/kx_tokens';
import { KxSpinner } from '../base/widgets/kx_spinner';
import { KxText } from '../base/widgets/kx_text';
import { type KxNotificationAction, KxToast } from './kx_toast';

/** Above every route layer of the navigator, dialogs and sheets included. */
const LAYER_Z = 20_000;
/**
 * The same instance that the KxToast methods write to, so no context or prop has to carry it.
 */
const layer = KxToast.layer;

/** The layer itself: the app under it, and toasts, notifications and the loading overlay above. */
export function KxToastLayer({ children }: { children?: ReactNode }) {
  // This component reads no observable itself, so a toast coming or going re-renders only the view
  // concerned and not the app in `children`.
  return (
    <>
      {children}
      <KxLoadingView />
      <KxNotificationView />
      <KxTextToastView />
    </>
  );
}

/**
 * One overlay stands for any number of loadings. With two open, closing one leaves a length of 1
 * and the spinner stays; it goes when the last id is dropped.
 */
const KxLoadingView = observer(function KxLoadingView() {
  if (layer.loadings.length === 0) return null;
  return (
    <div
      data-testid="kx-loading"
      role="progressbar"
      aria-busy="true"
      // Covers the whole app, so every tap lands here while a wait runs.
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: LAYER_Z,
        background: 'rgba(0, 0, 0, 0.26)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          padding: 18,
          borderRadius: KxRadius.small,
          background: KxColors.veil,
          display: 'flex',
        }}
      >
        <KxSpinner size={36} color={KxColors.onAccent} />
      </div>
    </div>
  );
});

/**
 * Entries are drawn in list order, and since new ones are pushed at the end, the newest is at the
 * bottom. The id serves as key because two toasts may carry the same text.
 */
const KxTextToastView = observer(function KxTextToastView() {
  if (layer.texts.length === 0) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '18%',
        zIndex: LAYER_Z + 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      {layer.texts.map((t) => (
        <div
          key={t.id}
          data-testid="kx-toast"
          role="status"
          style={{
            maxWidth: '80%',
            padding: '10px 14px',
            borderRadius: KxRadius.small,
            background: KxColors.veil,
            color: KxColors.onAccent,
            textAlign: 'center',
          }}
        >
          <KxText data={t.text} fontSize={14} color={KxColors.onAccent} />
        </div>
      ))}
    </div>
  );
});

/** The layer lets taps through; only the button itself takes them. */
function NotificationAction({ id, action }: { id: number; action: KxNotificationAction }) {
  return (
    <button
      type="button"
      data-testid="kx-notification-action"
      onClick={() => {
        // Closing comes first, so the entry and its timer are gone even if `onTap` throws, and a
        // notification that `onTap` shows is a new entry this call can't remove. If the entry has
        // already expired, the close does nothing.
        layer.closeNotification(id);
        action.onTap();
      }}
      style={{
        alignSelf: 'flex-end',
        pointerEvents: 'auto',
        border: 'none',
        background: 'none',
        padding: `${KxScreen.h(4)} 0 0`,
        color: KxColors.accent,
        fontSize: KxScreen.sp(15),
        cursor: 'pointer',
      }}
    >
      {action.label}
    </button>
  );
}

/**
 * The container turns pointer events off and its children inherit that, so taps on a
 * notification's text reach the app below; the action button turns them on again for itself.
 */
const KxNotificationView = observer(function KxNotificationView() {
  if (layer.notifications.length === 0) return null;
  return (
    <div
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        left: 0,
        right: 0,
        zIndex: LAYER_Z + 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 8,
        pointerEvents: 'none',
      }}
    >
      {layer.notifications.map((n) => (
        <div
          key={n.id}
          data-testid="kx-notification"
          role="status"
          style={{
            background: KxColors.surface,
            borderRadius: KxRadius.small,
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
            padding: `${KxScreen.h(12)} ${KxScreen.w(16)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
          }}
        >
          <KxText data={n.title} fontSize={16} fontWeight={600} color={KxColors.textPrimary} />
          <KxText data={n.subtitle} fontSize={14} color={KxColors.textSecondary} />
          {n.action ? <NotificationAction id={n.id} action={n.action} /> : null}
        </div>
      ))}
    </div>
  );
});
