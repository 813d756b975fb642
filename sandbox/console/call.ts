// Section "远程检查" of the console: the rooms of the pre-check calls, whether the worker is in one
// and sending, and the simulated customer, played from here (its script: call.js).

import type { ConsoleSection } from './section';

export const callSection: ConsoleSection = {
  script: 'call.js',
  html: `<section class="call" aria-labelledby="call-heading">
<h2 id="call-heading">远程检查</h2>
<p class="muted">师傅在订单列表点“远程检查”后出现房间；模拟客户在师傅进房后片刻自动进入，并发送测试画面。这里让客户关闭或打开摄像头、离开或再次进入。每 2 秒自动刷新。</p>
<div class="call-table"><table>
<thead><tr><th>房间</th><th>师傅</th><th>客户</th><th>操作</th></tr></thead>
<tbody id="call-rooms"></tbody>
</table></div>
</section>`,
  css: `
.call h2{margin-top:28px}
.call-table{overflow-x:auto}
`,
};
