// Section "收银台" of the console: the demo worker's pay orders, settled here as the worker would
// in WeChat or Alipay, the form of WeChat's pay data, the launch arguments, the withdrawal
// settings, and the balance, membership and withdrawals they lead to (its script: cashier.js).

import type { ConsoleSection } from './section';

export const cashierSection: ConsoleSection = {
  script: 'cashier.js',
  html: `<section class="cashier" aria-labelledby="cashier-heading">
<h2 id="cashier-heading">收银台</h2>
<p class="muted">充值和会员费的支付订单在这里结算，如同师傅在微信 / 支付宝里完成或放弃支付；“回到应用的方式”决定应用怎样得知结果（小程序回传、启动参数或什么都不带）。</p>
<p id="cashier-summary"></p>
<form id="cashier-modes" class="cashier-form">
<label>微信支付数据 <select name="wechat"><option value="mini">小程序</option><option value="link">跳转链接</option><option value="app">App 支付</option></select></label>
<label>回到应用的方式 <select name="returnVia"><option value="handback">小程序回传</option><option value="launch">启动参数</option><option value="none">不带结果</option></select></label>
<button type="submit">保存支付数据形式</button>
</form>
<form id="cashier-launch" class="cashier-form">
<label>启动参数 <input name="text" placeholder="例如 payResult=success&amp;order_no=…" maxlength="2000"></label>
<button type="submit">设置启动参数</button>
</form>
<form id="cashier-withdraw" class="cashier-form">
<label>提现服务费 fee <input name="fee" placeholder="0.006 / 1 / 150，留空为无"></label>
<label>withdraw_type <input name="withdraw_type" type="number" value="3"></label>
<label>横幅图片 <input name="banner" placeholder="留空用应用自带"></label>
<label>说明链接 <input name="link" placeholder="https://…"></label>
<button type="submit">保存提现设置</button>
</form>
<div class="cashier-table"><table>
<thead><tr><th>支付订单</th><th>金额</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="pay-orders"></tbody>
</table></div>
<div class="cashier-table"><table>
<thead><tr><th>提现</th><th>金额</th><th>服务费</th><th>时间</th></tr></thead>
<tbody id="withdrawals"></tbody>
</table></div>
</section>`,
  css: `
.cashier h2{margin-top:28px}
.cashier-form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.cashier-form label{display:flex;gap:4px;align-items:center;font-size:13px}
.cashier-form input{width:180px}
.cashier-table{overflow-x:auto;margin-top:8px}
`,
};
