// The platform's mobile site as far as the app links to it: the registration page (`/m/?sid=…`).

import { escapeHtml, renderPage, type Page } from '../../infra/html';
import { PASSWORD_REFUSED } from '../../infra/validate';

// Text on the tan button and the messages keep a contrast of at least 4.5:1.

const CSS = `
main{padding-top:28px}
.sid{color:#707070;font-size:13px}
form{margin-top:20px}
label{display:block;margin-bottom:16px;font-size:14px;color:#555}
input{display:block;width:100%;margin-top:6px;padding:11px 12px;font-size:16px;border:1px solid #ddd;border-radius:8px;background:#fafafa}
input:focus{outline:none;border-color:#cca27b;background:#fff}
button{width:100%;padding:12px;font-size:16px;color:#fff;background:#94683d;border:0;border-radius:22px}
button:disabled{opacity:.6}
#result{min-height:1.7em;margin-top:14px;text-align:center}
#result.ok{color:#237804}
#result.bad{color:#c4382c}
.hint{margin-top:24px;font-size:13px;color:#707070}
`;

/**
 * Runs in the browser. The backslash in the phone pattern is doubled because this is a template
 * literal, and the refusal texts are pasted into single-quoted strings, so they must hold no quote
 * or line break. Six spaces pass the length check, hence the separate blank check. The answer's
 * `code` decides success, not the HTTP status, and a reply that is not JSON ends in the catch. The
 * last `then` follows the catch, so the button comes back after a failure too.
 */
const SCRIPT = `
(function () {
  var form = document.getElementById('form');
  var result = document.getElementById('result');
  var button = form.querySelector('button');
  function show(text, good) {
    result.textContent = text;
    result.className = good ? 'ok' : 'bad';
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var phone = form.phone.value.trim();
    var password = form.password.value;
    if (!/^1\\d{10}$/.test(phone)) return show('请输入正确的 11 位手机号', false);
    if (password.trim() === '') return show('${PASSWORD_REFUSED.blank}', false);
    if (password.length < 6) return show('${PASSWORD_REFUSED.short}', false);
    var body = { phone: phone, password: password };
    if (form.dataset.sid) body.sid = form.dataset.sid;
    button.disabled = true;
    show('正在提交…', true);
    fetch('/v1/Repairman/Register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body)
    })
      .then(function (response) { return response.json(); })
      .then(function (answer) {
        if (answer && answer.code === 0) {
          show('注册成功，请打开“Nolvane师傅”应用登录', true);
          form.password.value = '';
        } else {
          show((answer && answer.message) || '注册失败', false);
        }
      })
      .catch(function () { show('网络异常，请稍后重试', false); })
      .then(function () { button.disabled = false; });
  });
})();
`;

/**
 * With an empty sid the visible line is dropped and `data-sid` is empty, which the script takes as
 * false, so the request carries no `sid` at all.
 */
export function registrationPage(sid: string): Page {
  const sidLine = sid ? `<p class="sid">邀请码：<span>${escapeHtml(sid)}</span></p>` : '';
  // The ids `form` and `result` and the input names `phone` and `password` are what the script
  // looks up, so they must change together. `novalidate` turns off the browser's own checks and
  // leaves the messages to the script.
  const body = `<main>
<h1>注册成为Nolvane师傅</h1>
${sidLine}
<form id="form" data-sid="${escapeHtml(sid)}" novalidate>
<label>手机号<input name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入您的手机号" autocomplete="tel"></label>
<label>密码<input name="password" type="password" placeholder="请设置至少 6 位密码" autocomplete="new-password"></label>
<button type="submit">立即注册</button>
<p id="result" role="status" aria-live="polite"></p>
</form>
<p class="hint">注册后请在“Nolvane师傅”应用中用手机号和密码登录，完成实名认证、签署合作协议并缴纳服务保证金后即可上班接单。</p>
</main>`;
  // The script looks up the form as soon as it runs, so it has to run after this body has been
  // parsed.
  return renderPage({ title: '师傅注册', body, css: CSS, script: SCRIPT });
}
