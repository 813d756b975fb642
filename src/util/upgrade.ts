// Whether a newer Android build of the app exists. The caller gives what the check needs, so that
// this stays a plain helper: the `Upgrade` operation, the OS, the version code and the toast.
import { isOpenableLink } from './link';
import { asList, asRecord, isRecord, num, text } from './read';

export interface UpgradeDeps {
  isAndroid: boolean;
  /** the app's own version code; 0 when the platform gives none */
  versionCode: number;
  /** the `Upgrade` operation */
  request(body: Record<string, unknown>): Promise<unknown>;
  toast(message: string): void;
}

/** What the worker is offered when a newer version exists. */
export interface UpgradeOffer {
  notes: string[];
  /** the Android package's address; '' when the answer gave none that may be opened */
  url: string;
  /** the update cannot be put off; only ever set with an address to update from */
  force: boolean;
}

const ANDROID = 2;
const UP_TO_DATE = '已是最新版本';
const CHECK_FAILED = '检测失败';

/** Release notes: a list's non-empty entries, or a text's lines, each trimmed, empty ones dropped. */
export function releaseNotes(result: unknown): string[] {
  if (Array.isArray(result))
    return asList(result)
      .map((entry) => text(entry).trim())
      .filter((entry) => entry !== '');
  return text(result)
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** `force` counts when it is 1, true or "1". */
function forced(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The offer of an answer's `data` whose `flag` is not 0. */
export function offerOf(data: unknown): UpgradeOffer {
  const rec = asRecord(data);
  const address = text(rec.androidDownloadUrl).trim();
  const url = isOpenableLink(address) ? address : '';
  // A forced box without an address to update from would lock the worker out of the app.
  return { notes: releaseNotes(rec.result), url, force: url !== '' && forced(rec.force) };
}

/**
 * Runs the check. Null when the app is up to date or the check failed (told by a toast unless
 * `silent`); the offer when a newer version exists, which the check itself does not show.
 */
export async function checkUpgrade(
  deps: UpgradeDeps,
  { silent = false }: { silent?: boolean } = {},
): Promise<UpgradeOffer | null> {
  const say = (message: string) => {
    if (!silent) deps.toast(message);
  };
  if (!deps.isAndroid) {
    say(UP_TO_DATE);
    return null;
  }
  try {
    const answer = await deps.request({ osType: ANDROID, version: deps.versionCode });
    if (!isRecord(answer) || answer.code !== 0) {
      say(CHECK_FAILED);
      return null;
    }
    const data = asRecord(answer.data);
    // A missing flag reads as NaN, which is not 0: a newer version.
    if (num(data.flag, Number.NaN) === 0) {
      say(UP_TO_DATE);
      return null;
    }
    return offerOf(data);
  } catch {
    say(CHECK_FAILED);
    return null;
  }
}
