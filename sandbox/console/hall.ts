// Section "派单" of the console: the platform putting an order up for grabbing (pushed to every
// worker on duty) or allocating one to the demo worker, and the offers with their state (its
// script: hall.js).

import type { ConsoleSection } from './section';

export const hallSection: ConsoleSection = {
  script: 'hall.js',
  html: `<section class="hall" aria-labelledby="hall-heading">
<h2 id="hall-heading">派单</h2>
<p class="muted">抢单订单推送给所有上班中的师傅，出现在抢单大厅里（大厅查询最近 2 分钟的推送）；派单直接成为演示师傅的待出发订单。</p>
<form id="offer-form" class="hall-form">
<label>抢单时限（秒） <input name="seconds" type="number" min="1" max="3600" value="60" required></label>
<button type="submit">发布抢单订单</button>
<button type="button" id="allocate-demo">派单给演示师傅</button>
</form>
<div class="hall-table"><table>
<thead><tr><th>订单号</th><th>服务</th><th>截止</th><th>状态</th><th>推送</th></tr></thead>
<tbody id="offers"></tbody>
</table></div>
</section>`,
  css: `
.hall h2{margin-top:28px}
.hall-form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.hall-form label{display:flex;gap:4px;align-items:center;font-size:13px}
.hall-form input{width:90px}
.hall-table{overflow-x:auto}
`,
};
