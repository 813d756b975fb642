/*
 * Tests the fault mode at three levels: reading the rate list, the injector's decisions on their
 * own, and the answers of a whole sandbox. The injector cases pass in their own clock and fixed
 * seeds, so neither real time nor chance changes their outcome. The sandbox cases set faults on
 * opening or through the control endpoint and read them back there, which works because control
 * endpoints are spared.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjector, parseFaults, seededRandom, STORM_MS } from './faults';
import { sandboxPerTest } from '../test/test-support';

const open = sandboxPerTest();

describe('parseFaults', () => {
  // Spaces around the parts are trimmed, and a rate of 0 stays in the result rather than being
  // dropped.
  it.each([
    ['', {}],
    ['off', {}],
    ['latency=0.1, 500=0.05,drop=0', { latency: 0.1, '500': 0.05, drop: 0 }],
    ['10001=1', { '10001': 1 }],
  ])('reads "%s"', (setting, rates) => {
    expect(parseFaults(setting)).toEqual(rates);
  });

  // `500=` needs a check of its own, because Number('') is 0 and would pass as a rate. `500=x`
  // gives NaN, which fails the range test, and 0.6 + 0.6 = 1.2 breaks the limit on the sum
  // although each rate is valid alone.
  it.each(['teapot=0.1', '500', '500=', '500=x', '500=1.5', '500=-0.1', '500=0.6,502=0.6', 'drop=0.1=0.2'])(
    'refuses "%s"',
    (setting) => {
      expect(() => parseFaults(setting)).toThrow();
    },
  );
});

describe('FaultInjector', () => {
  it('repeats the same faults for the same seed, and others for another', () => {
    const rates = parseFaults('latency=0.3,500=0.1,drop=0.1,truncate=0.1,nocode=0.1');
    const run = (seed: number) => {
      // Each run gets a new injector, as the dice move on with every decision.
      const faults = new FaultInjector(rates, seed, () => 0);
      return Array.from({ length: 200 }, () => faults.decide());
    };
    expect(run(7)).toEqual(run(7));
    expect(run(7)).not.toEqual(run(8));
  });

  it('injects each kind at about its rate, and latency up to 5 s', () => {
    const faults = new FaultInjector(parseFaults('latency=0.2,502=0.1,nocode=0.05'), 3, () => 0);
    const decisions = Array.from({ length: 5000 }, () => faults.decide());
    const share = (test: (d: (typeof decisions)[number]) => boolean) => decisions.filter(test).length / 5000;
    // One digit of precision accepts a difference below 0.05, so here a share between 0.05 and
    // 0.15 passes.
    expect(share((d) => d.kind === '502')).toBeCloseTo(0.1, 1);
    expect(share((d) => d.kind === 'nocode')).toBeCloseTo(0.05, 1);
    // 1 - 0.1 - 0.05 = 0.85; latency is rolled separately and takes nothing from this share.
    expect(share((d) => d.kind === null)).toBeCloseTo(0.85, 1);
    expect(share((d) => d.delayMs > 0)).toBeCloseTo(0.2, 1);
    expect(Math.max(...decisions.map((d) => d.delayMs))).toBeLessThanOrEqual(5000);
    expect(faults.view()).toMatchObject({ requests: 5000, injected: { '502': expect.any(Number) } });
  });

  it('keeps answering "session expired" for a while once it has', () => {
    let now = 0;
    const faults = new FaultInjector({ '10001': 0.05 }, 1, () => now);
    let first = faults.decide();
    while (first.kind !== '10001') first = faults.decide();
    // At a rate of 0.05, twenty in a row can only come from the storm, which holds while the clock
    // stands still.
    expect(Array.from({ length: 20 }, () => faults.decide().kind)).toEqual(Array(20).fill('10001'));
    // Answers sent during a storm do not prolong it, so one step past `STORM_MS` from the first is
    // enough.
    now += STORM_MS + 1;
    expect(Array.from({ length: 20 }, () => faults.decide().kind)).toContain(null);
  });

  it('draws numbers in [0, 1)', () => {
    const random = seededRandom(42);
    const values = Array.from({ length: 1000 }, random);
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    // Repeats among 1000 draws of 32 bits are very rare; a generator caught in a short cycle would
    // fail here.
    expect(new Set(values).size).toBeGreaterThan(990);
  });
});

describe('the fault mode in the sandbox', () => {
  // Returns the raw answer, since a fault may show in the status or leave a body that does not
  // parse.
  async function detail(sandbox: Awaited<ReturnType<typeof open>>, token: string) {
    return sandbox.app.inject({
      method: 'POST',
      url: '/v1/Repairman/GetDetail',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{}',
    });
  }

  // A rate of 1 makes the fault certain, because the draws stay below 1.
  it.each([
    ['500=1', (a: { statusCode: number }) => expect(a.statusCode).toBe(500)],
    ['502=1', (a: { statusCode: number }) => expect(a.statusCode).toBe(502)],
    ['503=1', (a: { statusCode: number }) => expect(a.statusCode).toBe(503)],
    ['nocode=1', (a: { body: string }) => expect(JSON.parse(a.body)).not.toHaveProperty('code')],
    ['truncate=1', (a: { body: string }) => expect(() => JSON.parse(a.body)).toThrow()],
    ['10001=1', (a: { body: string }) => expect(JSON.parse(a.body)).toMatchObject({ code: 10001 })],
  ])(
    '%s spoils the platform API and leaves the control endpoints and pages alone',
    async (setting, check) => {
      const sandbox = await open();
      // Log in before setting the faults: the login is a platform operation too and would be
      // spoiled.
      const token = await sandbox.login('13800138000');
      expect((await sandbox.post('/sandbox/faults', { faults: setting, seed: 5 })).code).toBe(0);
      check(await detail(sandbox, token));
      expect((await sandbox.get('/sandbox/workers')).code).toBe(0);
      expect((await sandbox.app.inject({ method: 'GET', url: '/console' })).statusCode).toBe(200);
      const view = await sandbox.get('/sandbox/faults');
      // Setting the faults restarted the counts, so the one request is the `detail` call; the
      // control and console calls are not counted.
      expect(view.data).toMatchObject({ faults: setting, seed: 5, requests: 1 });
      expect((await sandbox.post('/sandbox/faults', { faults: 'off' })).code).toBe(0);
      expect((await detail(sandbox, token)).json()).toMatchObject({ code: 0 });
    },
  );

  it('drops the connection after the work is done', async () => {
    const sandbox = await open({ faults: 'drop=1' });
    // `fetch` needs a real connection that can be destroyed; port 0 lets the system pick a free
    // one.
    const base = await sandbox.listen(0);
    const login = fetch(`${base}/v1/Repairman/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000', password: 'test-demo-pass', msgCode: '' }),
    });
    // `fetch` does not reject on an error status, so a rejection shows that the connection itself
    // broke.
    await expect(login).rejects.toThrow();
    expect((await sandbox.get('/sandbox/faults')).data).toMatchObject({ injected: { drop: 1 } });
  });

  it('is refused with a wrong list, and keeps what it had', async () => {
    const sandbox = await open({ faults: 'latency=0.5' });
    // `parseFaults` fills a new object and throws on the unknown kind, so the running rates are
    // not touched.
    expect(await sandbox.post('/sandbox/faults', { faults: 'teapot=1' })).toMatchObject({ code: 400 });
    expect((await sandbox.get('/sandbox/faults')).data).toMatchObject({ faults: 'latency=0.5' });
  });
});
