import { PageVM, type Query } from '../../core/page';
import { hasControlCharacter } from '../../util/text';
import {
  ENTRY_PATH,
  HALL_PATH,
  LOGIN_PATH,
  MINE_PATH,
  ORDERS_PATH,
  TAB_PATHS,
  WEB_PAGE_PATH,
  ZEGO_CALL_PATH,
} from '../paths';

/** What a start at an address reopens: the tab below, and the screen on top of it (none: the tab). */
export interface ReopenPlan {
  root: string;
  top: string | null;
}

/** a screen path and its query, nothing else: no scheme, no host, no fragment */
const SCREEN_URL = /^\/pages\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*(?:\?[^#]*)?$/;

/**
 * Screens a reload does not bring back: the start and sign-in screens, the in-app web page (it would
 * open whatever its address says), and the call, whose configuration was handed over in memory.
 */
const NOT_REOPENED = [ENTRY_PATH, LOGIN_PATH, WEB_PAGE_PATH, ZEGO_CALL_PATH];

/** the folder of a screen path, with its trailing slash: a tab's screens live beside it */
const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

function tabRootOf(path: string): string {
  if (path.startsWith(folderOf(ORDERS_PATH)) || path === ZEGO_CALL_PATH) return ORDERS_PATH;
  if (path.startsWith(folderOf(MINE_PATH))) return MINE_PATH;
  return HALL_PATH;
}

/**
 * Where a signed-in start at `start` (the address a web build was reloaded at) lands: a registered
 * screen with its query, above its tab; anything else the hall.
 */
export function reopenPlan(start: string, isRegistered: (path: string) => boolean): ReopenPlan {
  const hall = { root: HALL_PATH, top: null };
  if (!SCREEN_URL.test(start) || hasControlCharacter(start)) return hall;
  const path = start.split('?')[0];
  if (!isRegistered(path)) return hall;
  if ((TAB_PATHS as readonly string[]).includes(path)) return { root: path, top: null };
  const root = tabRootOf(path);
  return NOT_REOPENED.includes(path)
    ? { root: path === ZEGO_CALL_PATH ? root : HALL_PATH, top: null }
    : { root, top: start };
}

/**
 * The entry screen: shows the logo and sends the worker on by the stored token alone. Whether the
 * token is still accepted is found out later, by the hall's status check and the client.
 */
export class SplashVM extends PageVM {
  override onLoad(_query: Query): void {
    void this.route1();
  }

  async route1(): Promise<void> {
    if (!this.app.session.signedIn) {
      await this.go(LOGIN_PATH, 'reLaunch');
      return;
    }
    const { nav, platform } = this.app;
    const start = platform.system.startPath();
    // A screen beyond the entry's table is known once the rest of the table has arrived; a table
    // that cannot be fetched leaves the worker on the hall. A start that names no screen (the
    // usual one) goes to the hall without waiting for it.
    if (SCREEN_URL.test(start) && nav.route(start.split('?')[0]) === undefined)
      await nav.loadLater().catch(() => undefined);
    if (this.gone) return;
    const plan = reopenPlan(start, (path) => nav.route(path) !== undefined);
    // The tab goes first so that back from the reopened screen lands where the worker came from.
    if ((await this.go(plan.root, 'reLaunch')) && plan.top !== null) await this.go(plan.top);
  }
}
