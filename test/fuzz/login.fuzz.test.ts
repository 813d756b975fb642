/*
 * Describes the login form, the splash screen, the content page and the call screen to
 * `fuzzScreen`. The first two have fixed addresses and list server operations, while the last two
 * list none and vary their own address through fast-check instead.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { fuzzScreen, fuzzTimeout, tap, typed, type Screen } from './drive';
import { WORKER_NAMES } from './names';

describe('login, splash, content page and call, whatever the server answers', () => {
  it(
    'login',
    async () => {
      // Starts from a blank token and a null user, so the form is opened without a stored sign-in.
      await fuzzScreen<Screen>({
        url: '/pages/login/login',
        storage: { token: '', user: null },
        ops: ['Login', 'GetRepairmanInfo', 'CheckStatus'],
        names: [...WORKER_NAMES, 'token', 'tokenExpires', 'expires', 'user'],
        inputs: [typed('form.phone'), typed('form.password')],
        actionOps: ['Login'],
        actions: [tap('toggle'), tap('submit')],
      });
    },
    fuzzTimeout(),
  );

  it(
    'splash',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/login/splash',
        ops: ['CheckStatus', 'GetRepairmanInfo', 'Upgrade'],
        names: [...WORKER_NAMES, 'force', 'notes', 'url'],
      });
    },
    fuzzTimeout(),
  );

  it(
    'content page',
    async () => {
      // Five addresses times three titles give fifteen combinations. `%E4%BD` is a cut-off UTF-8
      // sequence and `%` an unfinished escape, and `decodeURIComponent` throws on both.
      await fuzzScreen<Screen>({
        url: fc
          .tuple(
            fc.constantFrom(
              '',
              'http%3A%2F%2Fx.test%2Fa',
              'javascript%3Aalert(1)',
              '%E4%BD',
              '/sfapi/v1/news?x=1',
            ),
            fc.constantFrom('', '%E5%8D%8F', '%'),
          )
          .map(([url, title]) => `/pages/login/agreement?url=${url}&title=${title}`),
        ops: [],
        names: [],
      });
    },
    fuzzTimeout(),
  );

  it(
    'call',
    async () => {
      // The config is encoded once here, so `%7B` travels as `%257B` and one decoding gives back
      // `%7B`, which is not JSON.
      await fuzzScreen<Screen>({
        url: fc
          .oneof(
            fc.json({ maxDepth: 2 }),
            fc.constantFrom('{"appID":1,"roomID":"r","userID":"u","token":"t"}', '%7B'),
          )
          .map((config) => `/pages/zego/call?order_no=A1&config=${encodeURIComponent(config)}`),
        ops: [],
        names: [],
        actions: [tap('hangup')],
      });
    },
    fuzzTimeout(),
  );
});
