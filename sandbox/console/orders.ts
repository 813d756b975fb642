// Section "orders" of the console: a worker's orders with their steps and payments, the customer's
// side of a tail payment, and a form to place a new order (its script: orders.js).

import { sourceNames } from '../domain/orders/platforms';
import type { ConsoleSection } from './section';

/**
 * Value and label enter the markup unescaped, so a label with markup characters has to be escaped
 * before it gets here.
 */
const option = (value: number, label: string) => `<option value="${value}">${label}</option>`;

/**
 * The number becomes the option's value, the text only its label: [21, '21 上门中'] submits 21. No
 * option is marked selected, so the first entry, 2, is the form's default.
 */
const STATUSES: [number, string][] = [
  [2, '2 待出发'],
  [21, '21 上门中'],
  [22, '22 已上门'],
  [3, '3 服务中'],
  [31, '31 待支付尾款'],
  [32, '32 尾款已撤回'],
  [4, '4 已完成'],
  [5, '5 已取消'],
];
// Source 9 stands for a platform the table does not know.
const SOURCES: [number, string][] = [
  ...Object.entries(sourceNames()).map(([value, name]) => [Number(value), name] as [number, string]),
  [9, '其他平台'],
];
/**
 * The position is the submitted value, counted from 0: '核销成功' is 2. Reordering or inserting
 * entries changes what the existing labels mean.
 */
const COUPON_STATES = ['未上传', '待核销', '核销成功', '核销失败'];
/**
 * Counted from 1, unlike the coupon states, because the markup adds 1 to the index: '即时订单' is 1
 * and '到店订单' is 4.
 */
const ORDER_TYPES = ['即时订单', '预约订单', '项目订单', '到店订单'];

/**
 * The markup is built once, when the module loads. The worker list and the table body start empty,
 * and the ids and field names are what a script can find them by. The coupon select starts
 * disabled, and a browser leaves a disabled field out of the form's data.
 */
export const ordersSection: ConsoleSection = {
  script: 'orders.js',
  html: `<section class="orders" aria-labelledby="orders-heading">
<h2 id="orders-heading">订单</h2>
<div class="row orders-bar"><label>师傅 <select id="orders-worker" aria-label="查看哪位师傅的订单"></select></label>
<span id="orders-ledger" class="muted"></span></div>
<form id="order-form" class="order-form">
<label>状态 <select name="orderStatus">${STATUSES.map(([value, label]) => option(value, label)).join('')}</select></label>
<label>来源 <select name="source_type">${SOURCES.map(([value, label]) => option(value, label)).join('')}</select></label>
<label>券 <select name="quanStatus" disabled>${COUPON_STATES.map((label, value) => option(value, label)).join('')}</select></label>
<label>类型 <select name="serviceType">${ORDER_TYPES.map((label, index) => option(index + 1, label)).join('')}</select></label>
<label>上门时间 <input name="visitTime" type="datetime-local"></label>
<button type="submit">创建订单</button>
</form>
<div class="orders-table"><table>
<thead><tr><th>订单号</th><th>客户</th><th>服务</th><th>来源</th><th>状态</th><th>金额</th><th>状态记录</th><th>操作</th></tr></thead>
<tbody id="orders"></tbody>
</table></div>
</section>`,
  css: `
.orders h2{margin-top:28px}
.orders-bar{gap:12px;flex-wrap:wrap}
.order-form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.order-form label{display:flex;gap:4px;align-items:center;font-size:13px}
.order-form input{width:auto}
.orders-table{overflow-x:auto}
.orders-table table{min-width:960px}
.steps{margin:0;padding-left:16px;font-size:12px;color:#666}
`,
};
