import { isOk } from '../api/result';
import { num } from '../util/read';
import type { AppContext } from './context';

/** How long a logout waits for the server to take the worker off duty. */
export const OFF_DUTY_WAIT_MS = 1500;

/**
 * Ends the session on this phone. A worker on duty is taken off duty first: otherwise the platform
 * keeps sending offers to a phone nobody holds. That request is best effort: a failure, or no answer
 * within `OFF_DUTY_WAIT_MS`, never keeps the worker from leaving.
 */
export async function signOut(app: Pick<AppContext, 'api' | 'session' | 'platform'>): Promise<void> {
  if (num(app.session.user.onlineState, 0) === 1) {
    const warn = (error?: unknown) => app.platform.system.warn('going off duty at sign-out failed', error);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = app.api.EditOnlineState({ onlineState: 0 }).then(
      (answer) => {
        if (!isOk(answer)) warn();
      },
      (error: unknown) => warn(error),
    );
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, OFF_DUTY_WAIT_MS);
    });
    await Promise.race([answered, waited]);
    clearTimeout(timer);
  }
  app.session.end();
}
