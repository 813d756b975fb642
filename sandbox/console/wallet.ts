// Section "wallet" of the console: a worker's balance, deposit and latest flows, money in or out,
// many flows at once, a receive-money code shown as a QR picture for the app to scan, and paying a
// "客户收款码" as the customer (its script: wallet.js).

import type { ConsoleSection } from './section';

export const walletSection: ConsoleSection = {
  script: 'wallet.js',
  html: `<section class="wallet" aria-labelledby="wallet-heading">
<h2 id="wallet-heading">钱包</h2>
<div class="row wallet-bar"><label>师傅 <select id="wallet-worker" aria-label="查看哪位师傅的钱包"></select></label>
<span id="wallet-figures" class="muted"></span></div>
<form id="wallet-flow" class="wallet-form">
<label>金额（元，负数为支出） <input name="amount" type="number" step="0.01" required></label>
<label>名称 <input name="consumTypeText" maxlength="20" placeholder="平台调整"></label>
<button type="submit">记一笔</button>
</form>
<form id="wallet-flows" class="wallet-form">
<label>批量明细条数 <input name="count" type="number" min="1" max="20000" value="100" required></label>
<button type="submit">写入混合明细</button>
</form>
<form id="wallet-code" class="wallet-form">
<label>收款码金额（元，可不填） <input name="amount" type="number" step="0.01" min="0.01"></label>
<button type="submit">生成该师傅的收款码</button>
</form>
<div id="wallet-qr" class="wallet-qr"></div>
<form id="wallet-pay" class="wallet-form">
<label>客户收款码 <input name="paymentQrCodeSign" required placeholder="NVPAY…"></label>
<button type="submit">支付客户收款码</button>
</form>
<div class="wallet-table"><table>
<thead><tr><th>时间</th><th>名称</th><th>金额</th><th>对方</th><th>备注</th></tr></thead>
<tbody id="wallet-rows"></tbody>
</table></div>
</section>`,
  css: `
.wallet h2{margin-top:28px}
.wallet-bar{gap:12px;flex-wrap:wrap}
.wallet-form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.wallet-form label{display:flex;gap:4px;align-items:center;font-size:13px}
.wallet-form input{width:auto}
.wallet-qr{display:flex;gap:12px;align-items:center;margin:8px 0}
.wallet-qr img{width:180px;height:180px;border:1px solid #eee}
.wallet-qr code{word-break:break-all;font-size:12px}
.wallet-table{overflow-x:auto}
`,
};
