import { reactive } from 'vue';
import type { PermissionResult, PermissionService, StorageService } from '../platform/types';
import { num } from '../util/read';
import { PERMISSION_ANSWER_PREFIX, type DeviceValues, type WorkerSession } from './session';

/** Why the app asks: shown above the screen while the system's dialog is up. */
export interface Explanation {
  title: string;
  content: string;
}

export interface PermissionDeps {
  storage: StorageService<DeviceValues>;
  permission: PermissionService;
  session: Pick<WorkerSession, 'isAndroid'>;
}

/**
 * The one way the app asks Android for a runtime permission. Its `overlay` is what the shell draws
 * above the screen while a request runs; create it with `createPermissionAsker`, so that the
 * overlay shows on screen.
 */
export class PermissionAsker {
  /** the explanations of the requests running now, oldest first */
  private readonly running: Explanation[] = [];

  constructor(private readonly deps: PermissionDeps) {}

  get overlay(): Explanation | null {
    return this.running[this.running.length - 1] ?? null;
  }

  /** 1 granted, -1 denied for good, 0 denied this time; rejects when the system request fails. */
  async askAndroidPermission(
    permission: string,
    explanation?: Explanation,
    remember = false,
  ): Promise<PermissionResult | number> {
    const { storage, session } = this.deps;
    const key = `${PERMISSION_ANSWER_PREFIX}${permission}` as const;
    const remembered = remember ? num(storage.get(key), 0) : 0;
    if (!session.isAndroid || remembered === 1) return 1;
    const shown = explanation ? { title: explanation.title, content: explanation.content } : null;
    if (shown) this.running.push(shown);
    try {
      const result = await this.deps.permission.request(permission);
      if (remember) storage.set(key, result);
      return result;
    } finally {
      // Whatever the answer, and also when the request failed.
      if (shown) this.running.splice(this.running.indexOf(shown), 1);
    }
  }
}

export function createPermissionAsker(deps: PermissionDeps): PermissionAsker {
  return reactive(new PermissionAsker(deps)) as PermissionAsker;
}
