// Section "push" of the console: sends a push to a worker's app, as the platform's push service
// would, either as the service's own notification or as a message the app receives.

import type { ConsoleSection } from './section';

export const pushSection: ConsoleSection = {
  script: 'push.js',
  html: `<section class="push" aria-labelledby="push-title"><h2 id="push-title">推送</h2>
<div class="push-row">
<label>师傅 <select id="push-phone" aria-label="推送给哪位师傅"></select></label>
<label><input type="checkbox" id="push-display"> 作为推送服务的通知发送（应用在后台时的样子）</label>
</div>
<div class="push-row" id="push-kinds"></div>
<p class="muted" id="push-client">推送发往师傅当前的 client id（应用登录后上报）。</p>
</section>`,
  css: `
.push{margin-top:24px}
.push h2{font-size:18px;margin:0 0 8px}
.push-row{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin:6px 0}
.push-row label{display:flex;gap:4px;align-items:center}
.push-row input[type=checkbox]{width:auto;min-width:0}
`,
};
