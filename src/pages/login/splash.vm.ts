import { PageVM, type Query } from '../../core/page';
import { HALL_PATH, LOGIN_PATH } from '../paths';

/**
 * The entry screen: shows the logo and sends the worker on by the stored token alone. Whether the
 * token is still accepted is found out later, by the hall's status check and the client.
 */
export class SplashVM extends PageVM {
  override onLoad(_query: Query): void {
    this.route1();
  }

  route1(): void {
    const target = this.app.session.signedIn ? HALL_PATH : LOGIN_PATH;
    void this.go(target, 'reLaunch');
  }
}
