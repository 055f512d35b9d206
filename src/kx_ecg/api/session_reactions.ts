/**
 * What a forced logout does beyond the account and the store: drop the patch, close the loading
 * overlays and show the operator login. The app context hands these to the main-server client.
 */
export interface SessionReactions {
  /** Disconnects every patch and resolves when the link is down. */
  disconnectPatch: () => Promise<void>;
  /** Closes every loading overlay; text toasts stay. */
  closeLoading: () => void;
  /** Replaces the whole navigation stack by the operator login. */
  goToLogin: () => void | Promise<void>;
}
