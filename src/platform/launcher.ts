/**
 * Passes addresses, files and the screen wake lock to the browser, or in the recording version
 * only notes what was asked. A browser install is a file export under the Android package type, so
 * both end in the same download step. The wake lock is the only state the browser version keeps
 * between calls.
 */
export interface Launcher {
  /** Opens a web address (in-app browser view on a phone, a new tab here). */
  openUrl(url: string): Promise<boolean>;
  /** Hands a downloaded package to the installer. The browser cannot install; it offers the file. */
  installPackage(path: string, data: Uint8Array): Promise<boolean>;
  /** Hands a file to the platform (share / save as). */
  exportFile(name: string, data: Uint8Array, mime: string): Promise<boolean>;
  keepScreenOn(on: boolean): Promise<void>;
}

export class BrowserLauncher implements Launcher {
  private wakeLock: { release(): Promise<void> } | null = null;

  async openUrl(url: string): Promise<boolean> {
    // Only http and https pass, in any letter case; 'mailto:x' or a relative path gives false and
    // opens nothing.
    if (!/^https?:\/\//i.test(url)) return false;
    return window.open(url, '_blank', 'noopener') !== null;
  }

  async installPackage(path: string, data: Uint8Array): Promise<boolean> {
    // The last path segment names the download: 'a/b/app.apk' gives 'app.apk', while 'a/b/' ends
    // in an empty segment and gives 'update.apk'.
    return this.exportFile(
      path.split('/').pop() || 'update.apk',
      data,
      'application/vnd.android.package-archive',
    );
  }

  async exportFile(name: string, data: Uint8Array, mime: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: mime }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
    // The browser may still be reading the blob after click() returns, so revoking the URL at once
    // could break the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    const wl = (
      navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }
    ).wakeLock;
    if (on) {
      if (!wl || this.wakeLock) return;
      try {
        this.wakeLock = await wl.request('screen');
      } catch {
        this.wakeLock = null;
      }
    } else if (this.wakeLock) {
      const l = this.wakeLock;
      // Cleared before the await, so switching back on during the release requests a new lock
      // instead of returning early.
      this.wakeLock = null;
      await l.release().catch(() => undefined);
    }
  }
}

export type LauncherCall =
  | { kind: 'openUrl'; url: string }
  | { kind: 'installPackage'; path: string; size: number }
  | { kind: 'exportFile'; name: string; size: number; mime: string }
  | { kind: 'keepScreenOn'; on: boolean };

/** Records every call; tests read `calls`. */
export class RecordingLauncher implements Launcher {
  readonly calls: LauncherCall[] = [];
  async openUrl(url: string): Promise<boolean> {
    this.calls.push({ kind: 'openUrl', url });
    return true;
  }
  async installPackage(path: string, data: Uint8Array): Promise<boolean> {
    this.calls.push({ kind: 'installPackage', path, size: data.length });
    return true;
  }
  async exportFile(name: string, data: Uint8Array, mime: string): Promise<boolean> {
    this.calls.push({ kind: 'exportFile', name, size: data.length, mime });
    return true;
  }
  async keepScreenOn(on: boolean): Promise<void> {
    this.calls.push({ kind: 'keepScreenOn', on });
  }
}
