// The kinds of order the platform sends, by their number: the hall's cards and the order screens
// name them the same way.
import { num } from './read';

const ORDER_TYPE_LABELS: Record<number, string> = {
  1: '即时订单',
  2: '预约订单',
  3: '项目订单',
  4: '到店订单',
};

/** The name of an order type (1 instant, 2 reservation, 3 project, 4 in-store); '暂无' for another. */
export function orderTypeName(type: unknown): string {
  return ORDER_TYPE_LABELS[num(type, Number.NaN)] ?? '暂无';
}
