import { action, makeObservable, observable } from 'mobx';
import type { KxRoute } from '../../kx_router/src/kx_route';
import type { KxNavigatorObserver } from '../../kx_router/src/kx_route_observer';

/** How long a text toast stays when the caller names no duration. */
export const KX_TOAST_TEXT_MS = 2000;
/** Notifications carry a file path now and then; they stay a little longer than a toast. */
export const KX_NOTIFICATION_MS = 3000;
/**
 * Text toasts show together, newest at the bottom; beyond this many the oldest goes, so a burst of
 * failures cannot bury the screen.
 */
export const KX_MAX_TEXT_TOASTS = 3;

export interface KxShowTextOptions {
  /** Milliseconds; 2 s when absent. */
  duration?: number;
  /** False: the toast goes with the page it was shown over. */
  crossPage?: boolean;
}

export interface KxShowLoadingOptions {
  /** Milliseconds; without one the overlay stays until it is closed. */
  duration?: number;
}

export interface KxToastTextEntry {
  readonly id: number;
  readonly text: string;
  readonly crossPage: boolean;
}

/** A button on a notification; tapping it runs `onTap` and closes the notification. */
export interface KxNotificationAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface KxToastNotificationEntry {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly action: KxNotificationAction | null;
}

/** A notification with a button stays long enough to reach for it. */
export const KX_NOTIFICATION_ACTION_MS = 8000;

type Timer = ReturnType<typeof setTimeout>;

/** What the layer shows right now. One instance per app; the layer view draws it. */
export class KxToastLayerState {
  readonly texts = observable.array<KxToastTextEntry>([], { deep: false });
  readonly loadings = observable.array<number>([], { deep: false });
  readonly notifications = observable.array<KxToastNotificationEntry>([], { deep: false });
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor() {
    makeObservable<KxToastLayerState, 'drop'>(this, {
      addText: action,
      addLoading: action,
      addNotification: action,
      closeNotification: action,
      drop: action,
      closeAllLoading: action,
      cleanAll: action,
      pageChanged: action,
    });
  }

  addText(text: string, duration: number, crossPage: boolean): () => void {
    const id = this.nextId++;
    this.texts.push({ id, text, crossPage });
    while (this.texts.length > KX_MAX_TEXT_TOASTS) this.drop(this.texts[0]!.id);
    this.expireAfter(id, duration);
    return () => this.drop(id);
  }

  addLoading(duration: number | null): () => void {
    const id = this.nextId++;
    this.loadings.push(id);
    if (duration !== null) this.expireAfter(id, duration);
    return () => this.drop(id);
  }

  addNotification(
    title: string,
    subtitle: string | null,
    duration: number,
    action: KxNotificationAction | null = null,
  ): () => void {
    const id = this.nextId++;
    this.notifications.push({ id, title, subtitle, action });
    this.expireAfter(id, duration);
    return () => this.drop(id);
  }

  closeAllLoading(): void {
    for (const id of [...this.loadings]) this.drop(id);
  }

  closeNotification(id: number): void {
    if (this.notifications.some((n) => n.id === id)) this.drop(id);
  }

  cleanAll(): void {
    for (const t of [...this.texts]) this.drop(t.id);
    for (const n of [...this.notifications]) this.drop(n.id);
    this.closeAllLoading();
  }

  /** A page came or went: what was shown for the old page only goes with it. */
  pageChanged(): void {
    for (const t of [...this.texts]) if (!t.crossPage) this.drop(t.id);
  }

  private expireAfter(id: number, ms: number): void {
    this.timers.set(
      id,
      setTimeout(() => this.drop(id), Math.max(0, ms)),
    );
  }

  private drop(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
    const ti = this.texts.findIndex((e) => e.id === id);
    if (ti >= 0) this.texts.splice(ti, 1);
    const li = this.loadings.indexOf(id);
    if (li >= 0) this.loadings.splice(li, 1);
    const ni = this.notifications.findIndex((e) => e.id === id);
    if (ni >= 0) this.notifications.splice(ni, 1);
  }
}

const layer = new KxToastLayerState();

/**
 * Every message shown outside a page's own layout: short text toasts, the loading overlay and the
 * simple notification. Callable from anywhere (view models, plain functions); the layer view
 * installed above the navigator draws them.
 */
export class KxToast {
  /** What the layer holds; for the layer view and tests. */
  static get layer(): KxToastLayerState {
    return layer;
  }

  /** A short text toast; nothing at all for a null or empty text. Returns a function that closes it early. */
  static showText(text: string | null | undefined, options: KxShowTextOptions = {}): () => void {
    if (text === null || text === undefined || text.length === 0) return () => {};
    return layer.addText(text, options.duration ?? KX_TOAST_TEXT_MS, options.crossPage ?? true);
  }

  /**
   * The spinner over a dimmed screen that takes every tap. Stays across page changes until its
   * duration ends, the returned function is called, or `closeAllLoading` runs.
   */
  static showLoading(options: KxShowLoadingOptions = {}): () => void {
    return layer.addLoading(options.duration ?? null);
  }

  /** The simple notification at the top of the screen, with a button when `action` is given. */
  static showNotification(
    title: string,
    subtitle?: string | null,
    action?: KxNotificationAction | null,
  ): () => void {
    const duration = action ? KX_NOTIFICATION_ACTION_MS : KX_NOTIFICATION_MS;
    return layer.addNotification(title, subtitle ?? null, duration, action ?? null);
  }

  /** Closes every loading overlay; text toasts and notifications stay. */
  static closeAllLoading(): void {
    layer.closeAllLoading();
  }

  /** Removes everything the layer shows. */
  static cleanAll(): void {
    layer.cleanAll();
  }
}

class KxToastRouteWatcher implements KxNavigatorObserver {
  didPush(route: KxRoute): void {
    if (route.kind === 'page') layer.pageChanged();
  }
  didPop(route: KxRoute): void {
    if (route.kind === 'page') layer.pageChanged();
  }
  didRemove(route: KxRoute): void {
    if (route.kind === 'page') layer.pageChanged();
  }
}

const watcher = new KxToastRouteWatcher();

/** The layer's navigator observer; the root module puts it first in the navigator's list. */
export function KxToastNavigatorObserver(): KxNavigatorObserver {
  return watcher;
}
