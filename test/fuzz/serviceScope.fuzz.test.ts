/*
 * Describes the service scope screen to `fuzzScreen`. The row actions come from `onRow`, which
 * finds a row among `visibleRows` when it runs, not when the list of actions is built.
 */
import { describe, it } from 'vitest';
import { confirmAlert, call, fuzzScreen, fuzzTimeout, nth, tap, type Action, type Screen } from './drive';

const onRow = (name: string): Action<Screen> => ({
  name,
  run: (vm, _t, pick) => {
    const row = nth(vm, 'visibleRows', pick) as { id?: unknown } | undefined;
    // Only a null or undefined id falls back: a row with id 0 passes 0, while no row and a pick of
    // 3 passes 3.
    return call(vm, name, row?.id ?? pick);
  },
});

describe('the service scope, whatever the server answers', () => {
  it(
    'service scope',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/serviceScope',
        ops: ['GetAllServiceType', 'ServiceList', 'ServiceBatchAdd'],
        names: [
          'list',
          'children',
          'id',
          'title',
          'typeId',
          'type_id',
          'serviceTypeId',
          'needLargeEquipment',
          'need_large_equipment',
          'has',
        ],
        actions: [
          onRow('toggleBranch'),
          onRow('toggleTick'),
          tap('submit'),
          confirmAlert,
          tap('loadServices'),
        ],
      });
    },
    fuzzTimeout(),
  );
});
