/**
 * What the forced logout needs from layers above the network: the patch link, the toast layer and
 * the router. The entry fills these in; until then they do nothing, so the network layer stands
 * on its own in tests.
 */
export interface SessionHooks {
  /** Disconnects every patch and resolves when the link is down. */
  disconnectPatch: () => Promise<void>;
  /** Closes every loading overlay; text toasts stay. */
  closeLoading: () => void;
  /** Replaces the whole navigation stack by the operator login. */
  goToLogin: () => void | Promise<void>;
}

export const sessionHooks: SessionHooks = {
  disconnectPatch: async () => {},
  closeLoading: () => {},
  goToLogin: () => {},
};
