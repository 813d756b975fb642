// Section "faults" of the console: switches the platform API's fault mode on and off, and shows
// how many requests it has spoiled.

import type { ConsoleSection } from './section';

export const faultsSection: ConsoleSection = {
  script: 'faults.js',
  html: `<section class="faults" aria-labelledby="faults-title"><h2 id="faults-title">故障模式</h2>
<p class="muted">按比例让平台接口变慢、返回 500/502/503、断开连接、截断应答、去掉 code 或连续返回 10001；控制接口与控制台不受影响。</p>
<div class="faults-row">
<label>故障 <input id="faults-list" aria-label="故障比例" placeholder="latency=0.1,500=0.05,502=0.02,drop=0.02"></label>
<label>种子 <input id="faults-seed" aria-label="随机种子" inputmode="numeric" value="1"></label>
<button type="button" id="faults-on">开启</button>
<button type="button" id="faults-off">关闭</button>
</div>
<p id="faults-counts" class="muted"></p>
</section>`,
  css: `
.faults{margin-top:24px}
.faults h2{font-size:18px;margin:0 0 8px}
.faults-row{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin:6px 0}
.faults-row label{display:flex;gap:4px;align-items:center}
#faults-list{min-width:320px}
#faults-seed{width:90px}
`,
};
