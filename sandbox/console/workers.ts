// Section "workers" of the console: the table its script (workers.js) fills.

import type { ConsoleSection } from './section';

/**
 * The tbody id is what workers.js looks up, and the six headings must keep the order of the six
 * cells workerRow builds. The table, th, td and .row rules are not limited to this section, so
 * they also style the wallet's table and its top bar; a change here shows there too.
 */
export const workersSection: ConsoleSection = {
  script: 'workers.js',
  html: `<div class="workers"><table>
<thead><tr><th>师傅</th><th>实名认证</th><th>合作协议</th><th>服务保证金</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="workers"></tbody>
</table></div>`,
  css: `
/* On a phone the table scrolls sideways instead of squeezing its fields over one another. */
.workers{overflow-x:auto}
table{width:100%;min-width:760px;border-collapse:collapse;font-size:14px}
th,td{padding:8px 6px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
th{background:#fafafa;font-weight:600;white-space:nowrap}
input.money{min-width:70px;max-width:100px}
.tag{display:inline-block;padding:0 6px;border-radius:3px;font-size:12px;background:#f0f0f0}
.tag.on{background:#d9f7be;color:#237804}
.tag.off-limits{background:#ffccc7;color:#a8071a}
.row{display:flex;gap:4px;align-items:center}
`,
};
