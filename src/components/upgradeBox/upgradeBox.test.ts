/*
 * Checks the upgrade box in two parts: which actions close it, depending on whether the update is
 * forced, and what the view draws for such a model. Both parts build their open boxes from one
 * default offer, overriding just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import type { UpgradeOffer } from '../../util/upgrade';
import { UpgradeBox, UpgradeBoxModel } from '.';

/**
 * The overrides are spread last, so they win over the defaults: a url of '' replaces the address.
 */
const offer = (over: Partial<UpgradeOffer> = {}): UpgradeOffer => ({
  notes: ['修复已知问题'],
  url: 'https://dl.example/app.apk',
  force: false,
  ...over,
});

function opened(over?: Partial<UpgradeOffer>): UpgradeBoxModel {
  const box = new UpgradeBoxModel();
  box.open(offer(over));
  return box;
}

describe('UpgradeBoxModel', () => {
  // The model's force is not simply the offer's: it also needs a non-empty url, so the third case
  // comes out false.
  it.each([
    ['an offer', {}, false],
    ['a forced offer', { force: true }, true],
    // nothing to update to: the worker must not be locked in front of the box
    ['a forced offer without an address', { force: true, url: '' }, false],
  ])('%s: forced %s', (_name, over, forced) => {
    expect(opened(over).force).toBe(forced);
  });

  // Each action goes through later(), which hides the box only when force is false; what back and
  // update return is ignored here.
  it.each([
    ['"以后再说"', (box: UpgradeBoxModel) => box.later()],
    ['back', (box: UpgradeBoxModel) => box.back()],
    ['"立即更新"', (box: UpgradeBoxModel) => box.update()],
  ])('%s closes a box that is not forced and leaves a forced one shown', (_name, act) => {
    const free = opened();
    const forced = opened({ force: true });
    act(free);
    act(forced);
    expect([free.show, forced.show]).toEqual([false, true]);
  });

  it('back belongs to the box only while it is shown', () => {
    const box = opened();
    // The first press closes the box and is reported as handled. The second finds it hidden and
    // returns false, so the caller can tell the press was not the box's.
    expect([box.back(), box.back()]).toEqual([true, false]);
  });

  it('"立即更新" gives the address to open', () => {
    expect(opened().update()).toBe('https://dl.example/app.apk');
  });

  it('keeps its own copy of the notes', () => {
    const notes = ['a'];
    const box = new UpgradeBoxModel();
    box.open(offer({ notes }));
    // Changing the caller's array after open must not reach the box; a shared array would give a
    // and b here.
    notes.push('b');
    expect(box.notes).toEqual(['a']);
  });
});

describe('UpgradeBox view', () => {
  it('draws nothing while closed', async () => {
    expect(await renderView(UpgradeBox, { model: new UpgradeBoxModel() })).not.toContain('role="dialog"');
  });

  it.each([
    [false, ['立即更新', '以后再说']],
    [true, ['立即更新']],
  ])('forced %s offers %j', async (force, buttons) => {
    const html = await renderView(UpgradeBox, { model: opened({ force, notes: ['一', '二'] }) });
    expect(html).toContain('发现新版本');
    expect([...html.matchAll(/<li[^>]*>([^<]*)<\/li>/g)].map((m) => m[1])).toEqual(['一', '二']);
    expect([...html.matchAll(/<button[^>]*>\s*([^<]*?)\s*<\/button>/g)].map((m) => m[1])).toEqual(buttons);
  });

  it('leaves the notes out when there are none', async () => {
    expect(await renderView(UpgradeBox, { model: opened({ notes: [] }) })).not.toContain('<ul');
  });
});
