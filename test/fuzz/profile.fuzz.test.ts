/*
 * Describes the profile form to `fuzzScreen`, with three text fields built by the `field` helper
 * and a preset answer for the picker.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, tap, type Input, type Screen } from './drive';
import { WORKER_NAMES } from './names';

const field = (name: 'realName' | 'idCardNo' | 'address'): Input<Screen> => ({
  name,
  // Writing goes through the screen's own `edit`, with the field name as its first argument, while
  // reading looks straight into `form`.
  set: (vm, value) => call(vm, 'edit', name, value),
  get: (vm) => (vm.form as Record<string, unknown>)[name],
});

describe('the profile, whatever the server answers', () => {
  it(
    'profile',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/profile',
        ops: ['GetRepairmanInfo', 'Edit'],
        names: [...WORKER_NAMES, 'label', 'check', 'clock', 'front', 'rear'],
        prepare: (t) => (t.ui.pickerAnswer = [1]),
        inputs: [field('realName'), field('idCardNo'), field('address')],
        actionOps: ['Edit'],
        actions: [tap('pickSex'), tap('openRegion'), tap('regionConfirm'), tap('regionCancel'), tap('send')],
      });
    },
    fuzzTimeout(),
  );
});
