import { opensAtLogin, TOKEN_KEY } from '../shared/firstFrame';

/** The stored token's text, read before any of the app's storage exists; null when none or unreadable. */
export function storedToken(
  storage: () => Pick<Storage, 'getItem'> = () => window.localStorage,
): string | null {
  try {
    return storage().getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

/** Whether this browser start opens at the login: no worker is signed in on it yet. */
export function startsSignedOut(): boolean {
  return opensAtLogin(storedToken(), false);
}

/** The screen a hash address names (`#/pages/order/detail?orderId=7`), such as `/pages/order/detail?orderId=7`, or ''. */
export function startPathOf(hash: string): string {
  return hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : '';
}
