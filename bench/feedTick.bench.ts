// The cost of one order tick on the hall with 500 offers in the feed, in its view model (no DOM):
// when no countdown moves, and when every one does.
import { bench, describe, vi } from 'vitest';
import { createHallApp } from '../test/hall';
import type { OrderHallVM } from '../src/pages/hall/orderHall.vm';
import { HALL_PATH } from '../src/pages/paths';

const OFFERS = 500;
const start = Date.UTC(2024, 4, 1, 2, 0, 0);

vi.useFakeTimers({ toFake: ['Date'] });
vi.setSystemTime(start);

const t = createHallApp({ onlineState: 0 });
t.server.answer('GetGeTuiMsgs', {
  code: 0,
  data: Array.from({ length: OFFERS }, (_, i) => ({
    order_no: `N${i}`,
    status: 1,
    // A day ahead, so that no offer runs out (and reloads the feed) while the bench runs; every
    // form of deadline appears.
    content: JSON.stringify({
      address: `幸福路${i}号`,
      serviceName: '空调维修',
      serviceType: 1 + (i % 4),
      end_time: [start / 1000 + 86400 + i, start + 86400000 + i * 1000, '2024-05-02 10:00:00'][i % 3],
    }),
  })),
});
const hall = await t.open<OrderHallVM>(HALL_PATH);
// The bench drives the tick itself.
hall.feed.stop();
if (hall.orders.length !== OFFERS) throw new Error(`the feed holds ${hall.orders.length} offers`);

let now = start;

describe(`one order tick, ${OFFERS} offers`, () => {
  bench('no countdown moves', () => {
    hall.feed.tick();
  });

  bench('every countdown moves a second', () => {
    now += 1000;
    vi.setSystemTime(now);
    hall.feed.tick();
  });
});
