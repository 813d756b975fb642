// Section "账户审核" of the console: the platform deciding a real-name review and the services under
// review, the SMS codes the sandbox did not send, a cancellation, and the app's releases (its
// script: account.js).

import type { ConsoleSection } from './section';

/**
 * The buttons of the first form have type button, so a click does not submit it; each names its
 * action in data-act, which must agree with the script. The release form is submitted by its
 * publish button, while withdrawing is a plain button with its own id. The break inside the
 * textarea is part of its default value: two lines of notes, and indenting the second would put
 * spaces into it. The checkbox rule undoes the full width and 90px minimum that the console page
 * gives inputs. Ids must stay unique across the sections, as they share one page.
 */
export const accountSection: ConsoleSection = {
  script: 'account.js',
  html: `<section class="account" aria-labelledby="account-heading">
<h2 id="account-heading">账户审核</h2>
<p class="muted">短信验证码不会真的发出：师傅在应用里获取验证码后，在这里查看。实名与服务审核、注销申请也在这里处理。</p>
<form id="account-form" class="account-form">
<label>师傅手机号 <input name="phone" value="13800138000" required></label>
<button type="button" data-act="sms">查看短信验证码</button>
<button type="button" data-act="approve-real">通过实名（普通）</button>
<button type="button" data-act="approve-real-3">通过实名（人证合一）</button>
<button type="button" data-act="reject-real">驳回实名</button>
<button type="button" data-act="approve-services">通过待审服务</button>
<button type="button" data-act="reject-services">驳回待审服务</button>
<button type="button" data-act="complete-cancel" class="danger">完成注销</button>
<button type="button" data-act="restore-cancel">撤销注销</button>
</form>
<p id="account-sms" class="account-sms" aria-live="polite"></p>
<div id="account-services"></div>
<h3>应用版本</h3>
<form id="upgrade-form" class="account-form">
<label>版本号 <input name="versionCode" type="number" min="1" value="116" required></label>
<label>更新说明 <textarea name="notes" rows="2">修复已知问题
提升稳定性</textarea></label>
<label><input name="force" type="checkbox"> 强制更新</label>
<button type="submit">发布新版本</button>
<button type="button" id="upgrade-withdraw" class="danger">撤回全部版本</button>
</form>
</section>`,
  css: `
.account h2{margin-top:28px}
.account-form{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.account-form label{display:flex;gap:4px;align-items:center;font-size:13px}
.account-form input[name=phone]{width:130px}
.account-form input[name=versionCode]{width:80px}
.account-form textarea{width:220px;font:inherit;font-size:13px}
.account-form input[type=checkbox]{width:auto;min-width:0}
.account-sms{font-size:15px;min-height:1.4em}
.account-sms strong{font-size:20px;letter-spacing:2px}
`,
};
