// The box that offers a newer version: the rocket, "发现新版本", the release notes, "立即更新" and,
// unless the update is forced, "以后再说". A forced box closes by nothing: not the shade, not back.
import type { UpgradeOffer } from '../../util/upgrade';

export class UpgradeBoxModel {
  show = false;
  notes: string[] = [];
  url = '';
  force = false;

  open(offer: UpgradeOffer): void {
    this.notes = [...offer.notes];
    this.url = offer.url;
    this.force = offer.force && offer.url !== '';
    this.show = true;
  }

  /** "以后再说", a tap on the shade: closes a box that is not forced. */
  later(): void {
    if (!this.force) this.show = false;
  }

  /** A back press while the box is shown is the box's: a forced one stays, another closes. */
  back(): boolean {
    if (!this.show) return false;
    this.later();
    return true;
  }

  /** "立即更新": the address to open, or '' when there is none; a box that is not forced closes. */
  update(): string {
    const url = this.url;
    this.later();
    return url;
  }
}
