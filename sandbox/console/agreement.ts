// Section "合作协议" of the console: each worker's agreement (signed or not, when, the signed PDF),
// how GetAgreement shapes its answer, and a failure of the next signing (its script: agreement.js).

import type { ConsoleSection } from './section';

export const agreementSection: ConsoleSection = {
  script: 'agreement.js',
  html: `<section class="agreement" aria-labelledby="agreement-heading">
<h2 id="agreement-heading">合作协议</h2>
<p class="muted">师傅在应用的“合作协议签署”页手写签名后，签名图片上传到沙箱的对象存储，再盖到协议 PDF 最后一页的“乙方（签字）”框中。这里可以查看签署后的 PDF、撤销签署、选择 GetAgreement 返回协议地址的格式，或让下一次签署失败。</p>
<div class="agreement-table"><table>
<thead><tr><th>师傅</th><th>状态</th><th>返回格式</th><th>操作</th></tr></thead>
<tbody id="agreements"></tbody>
</table></div>
</section>`,
  css: `
.agreement h2{margin-top:28px}
.agreement-table{overflow-x:auto}
.agreement-table table{min-width:640px}
`,
};
