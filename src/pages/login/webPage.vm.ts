import { PageVM, type Query } from '../../core/page';
import { isOpenableLink, originOf } from '../../util/link';
import { decodeParam } from '../../util/query';
import { hasControlCharacter } from '../../util/text';

/**
 * A path on the app's own origin ("/sfapi/v1/news?id=11" when the content base is the app's own
 * server). "//host" and "/\host" are other hosts to a browser, so they do not count.
 */
function isOwnPath(url: string): boolean {
  return url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\') && !hasControlCharacter(url);
}

/** Shows a page of the platform's web site in an embedded browser. */
export class WebPageVM extends PageVM {
  /** the page shown; empty shows nothing */
  url = '';
  title = '';

  /**
   * What the embedded page may do: run scripts and send forms, never navigate the app. A page on the
   * app's own origin gets an origin of its own too, or it could reach the app's storage and its token;
   * a page of the platform's site, on another origin, keeps its own and its storage.
   */
  get frameSandbox(): string {
    return this.onOwnOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
  }

  /** Decided by the address as the browser resolves it, so a full address of the app's own counts too. */
  get onOwnOrigin(): boolean {
    const own = this.app.platform.system.info().origin;
    return originOf(this.url, own) === originOf('/', own);
  }

  /** the embedded page's accessible name */
  get frameTitle(): string {
    return this.title !== '' ? this.title : '网页';
  }

  override onLoad(query: Query): void {
    const url = decodeParam(query.url);
    // Anything but a web page (javascript:, data:, file:) shows nothing.
    this.url = isOpenableLink(url) || isOwnPath(url) ? url : '';
    this.title = decodeParam(query.title);
    if (this.title !== '') this.app.nav.setTitle(this.title);
  }
}
