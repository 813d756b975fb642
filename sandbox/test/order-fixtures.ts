// Shared by the order tests: orders placed through the control endpoint and read back from it.

import type { Envelope } from '../infra/envelope';
import { openSandbox, type TestSandbox } from './test-support';

export const DEMO = '13800138000';
/** the seeded worker who can sign in but has hardly any orders */
export const OTHER = '13800138001';

export type OrderView = Record<string, unknown> & {
  orderId: string;
  orderStatus: number;
  quan?: { id: number; source_type: number; status: number; qrcode?: string };
  steps: { from: number; to: number; lat?: number; lng?: number; actor: string }[];
  pendingPayment?: { paymentQrCodeSign: string; amount: number; payAmount: number };
};

/** A sandbox (from `open`, a fresh one by default) and the token of a worker signed in to it. */
export async function openSignedIn(
  open: () => Promise<TestSandbox> = () => openSandbox(),
  phone = DEMO,
): Promise<{ sandbox: TestSandbox; token: string }> {
  const sandbox = await open();
  return { sandbox, token: await sandbox.login(phone) };
}

function data<T>(answer: Envelope, what: string): T {
  if (answer.code !== 0) throw new Error(`${what} failed: ${answer.message}`);
  return answer.data as T;
}

/** Places an order with the worker (the demo worker unless `phone` says otherwise). */
export async function placeOrder(
  sandbox: TestSandbox,
  fields: Record<string, unknown> = {},
): Promise<OrderView> {
  return data<OrderView>(
    await sandbox.post('/sandbox/order', { phone: DEMO, ...fields }),
    'placing an order',
  );
}

export async function ordersOf(sandbox: TestSandbox, phone = DEMO): Promise<OrderView[]> {
  return data<OrderView[]>(await sandbox.get(`/sandbox/orders?phone=${phone}`), 'listing orders');
}

export async function orderNamed(sandbox: TestSandbox, orderId: string): Promise<OrderView> {
  const found = (await ordersOf(sandbox)).find((order) => order.orderId === orderId);
  if (!found) throw new Error(`no order ${orderId}`);
  return found;
}

export async function ledger(
  sandbox: TestSandbox,
  phone = DEMO,
): Promise<{ amount: number; bzjAmount: number; flows: Record<string, unknown>[] }> {
  return data(await sandbox.get(`/sandbox/ledger?phone=${phone}`), 'reading the ledger');
}
