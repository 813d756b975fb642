import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { expect, openHall, test } from './fixtures';

// The call captures the microphone: Chromium's fake devices answer, and its fake prompt grants.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const SHOTS = '/tmp/call-shots';

interface CallRoom {
  roomID: string;
  workerInRoom: boolean;
  workerStream: string;
  customerInRoom: boolean;
  customerCameraOn: boolean;
  customerStream: string;
}

/**
 * Saves a picture and also checks the visible text for values that leaked into it, such as
 * "undefined" or "NaN". The shot's name doubles as the failure message.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await page.locator('body').innerText(), name).not.toMatch(/undefined|NaN|null|\[object/);
}

/** the width of the customer's picture now playing, 0 while none plays */
const pictureWidth = (page: Page) =>
  page
    .locator('.remote-view video')
    .evaluateAll((videos) => (videos[0] as HTMLVideoElement | undefined)?.videoWidth ?? 0);

test('a pre-check call: the customer joins, switches the camera off and on, leaves and comes back; hang-up leaves the room', async ({
  page,
  context,
  sandbox,
}) => {
  await openHall(page, sandbox.url);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click();
  const remote = page.getByRole('article').first().getByRole('button', { name: '远程检查' });
  await expect(remote).toBeVisible();

  const answered = page.waitForResponse((response) => response.url().includes('StartZegoConfig'));
  await remote.click();
  const status = page.getByRole('status').filter({ hasText: /./ }).last();
  await expect(page.getByRole('heading', { name: '等待客户接入' })).toBeVisible();
  // The configuration with its room token is handed to the screen, never written into the address.
  const callConfig = JSON.stringify(await (await answered).json());
  const roomToken = /"token":"([^"]+)"/.exec(callConfig)?.[1];
  expect(roomToken, 'the sandbox gives a room token').toBeTruthy();
  expect(page.url()).toMatch(/#\/pages\/zego\/call\?order_no=[^&]+$/);
  expect(page.url()).not.toContain(roomToken!);
  await shot(page, 'waiting');
  await expect(status).toHaveText('通话中');
  await expect.poll(() => pictureWidth(page)).toBe(360);
  await shot(page, 'in-call');

  const rooms = (await sandbox.get<CallRoom[]>('/sandbox/calls')).data;
  const room = rooms.find((each) => each.workerInRoom);
  expect(room, 'the worker is in a room').toBeDefined();
  expect(room).toMatchObject({ customerInRoom: true, customerCameraOn: true });
  expect(room!.workerStream).toMatch(/^sf_/);

  // The customer is played from the console.
  const console = await context.newPage();
  await console.goto(sandbox.url + '/console');
  const row = console.getByRole('row').filter({ hasText: room!.roomID });
  await console.locator('section.call').screenshot({ path: `${SHOTS}/console.png` });
  await row.getByRole('button', { name: '关闭摄像头' }).click();
  await expect(page.getByText('客户已关闭摄像头')).toBeVisible();
  await shot(page, 'camera-off');
  await row.getByRole('button', { name: '打开摄像头' }).click();
  await expect(page.getByText('客户已关闭摄像头')).toBeHidden();
  await expect.poll(() => pictureWidth(page)).toBe(360);

  await sandbox.control('/sandbox/call', { roomID: room!.roomID, action: 'leave' });
  await expect(page.getByRole('heading', { name: '客户已离开' })).toBeVisible();
  await expect(page.getByText('等待客户接入远程检查')).toBeVisible();
  await sandbox.control('/sandbox/call', { roomID: room!.roomID, action: 'join' });
  await expect(status).toHaveText('通话中');
  await expect.poll(() => pictureWidth(page)).toBe(360);

  await page.getByRole('button', { name: '挂断' }).click();
  await expect(page.getByRole('button', { name: '远程检查' }).first()).toBeVisible();
  await expect
    .poll(async () => (await sandbox.get<CallRoom>(`/sandbox/call?roomID=${room!.roomID}`)).data.workerInRoom)
    .toBe(false);
});
