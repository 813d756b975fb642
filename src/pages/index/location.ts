import type { AppContext } from '../../core/context';
import type { AlertOptions } from '../../components/alert/alert';

/** What location reporting needs of the order hall that owns it. */
export interface LocationHost {
  readonly duty: boolean;
  openAlert(options: AlertOptions): void;
}

/**
 * Position reporting while the worker is on duty and the hall is shown. The hall calls `sync`
 * whenever `duty` changes, `showStep` on every show that passed the session check, and `stop` on
 * hide and unload; the position fetches, the permission request, the notice and the report to the
 * server are joined later behind these calls, so the hall keeps its shape when they arrive.
 *
 * Call it only through the hall's view model: `host` is then reached through the page's reactive
 * proxy, and what reporting writes there (or into its own fields) shows on screen.
 */
export class LocationReporter {
  /** the notice under the duty cards; empty while there is nothing to tell */
  locTip = '';

  constructor(
    protected readonly app: AppContext,
    protected readonly host: LocationHost,
  ) {}

  /** Starts reporting on duty, stops it off duty (joined later). */
  sync(_duty: boolean): void {}

  /** On show: back from the system settings a forced update, otherwise the sync. */
  showStep(): void {
    this.sync(this.host.duty);
  }

  /** Stops the interval and the busy timeout (joined later; today nothing runs). */
  stop(): void {}
}
