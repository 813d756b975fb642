// Section "团购券" of the console: the platform verifying or rejecting the coupons the demo worker
// uploaded (a verified one credits the wallet), and how the object storage answers the next upload
// (its script: coupons.js).

import type { ConsoleSection } from './section';

export const couponsSection: ConsoleSection = {
  script: 'coupons.js',
  html: `<section class="coupons" aria-labelledby="coupons-heading">
<h2 id="coupons-heading">团购券</h2>
<p class="muted">演示师傅上传的券：核销后按券尾款入账到师傅钱包，驳回则为“核销失败”。</p>
<form id="oss-form" class="coupons-form">
<label>上传凭证模式 <select name="mode"><option value="policy">policy（平台签名）</option><option value="sts">sts（应用签名，https）</option><option value="both">both</option><option value="none">none（无凭证）</option></select></label>
<label>下一次上传 <select name="failNext"><option value="0">正常保存</option><option value="403">拒绝：403</option><option value="500">拒绝：500</option></select></label>
<button type="submit">应用</button>
</form>
<div class="coupons-table"><table>
<thead><tr><th>券</th><th>订单</th><th>金额</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="coupons"></tbody>
</table></div>
</section>`,
  css: `
.coupons h2{margin-top:28px}
.coupons-form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.coupons-form label{display:flex;gap:4px;align-items:center;font-size:13px}
.coupons-table{overflow-x:auto}
.coupons img{width:48px;height:48px;object-fit:cover;border-radius:4px;vertical-align:middle}
`,
};
