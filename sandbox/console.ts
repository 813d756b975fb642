// The console (`/console`): one self-contained page for whoever is trying the app, playing the
// platform's side through the control endpoints. No external resources, so it works offline.

import { renderPage, type Page } from './html';

/**
 * The classes and ids here are the ones the script sets: `say` switches the status line between ok
 * and bad, and `workerRow` picks on or off-limits for the tags. The minimum height of the status
 * line keeps the table from jumping when the first message arrives. The table stays at least 760px
 * wide, so in a 400px wrapper the remaining 360px are reached by scrolling. Inputs fill their
 * cell, except the money field, which stays between 70px and 100px so that its button fits beside
 * it.
 */
const CSS = `
main{max-width:1100px}
header{display:flex;align-items:center;justify-content:space-between;gap:12px;flex-wrap:wrap}
#status{min-height:1.7em;margin:8px 0;font-size:14px}
#status.ok{color:#389e0d}
#status.bad{color:#cf1322}
/* On a phone the table scrolls sideways instead of squeezing its fields over one another. */
.workers{overflow-x:auto}
table{width:100%;min-width:760px;border-collapse:collapse;font-size:14px}
th,td{padding:8px 6px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
th{background:#fafafa;font-weight:600;white-space:nowrap}
input,select,button{font:inherit;font-size:13px}
input{box-sizing:border-box;width:100%;min-width:90px;padding:3px 6px;border:1px solid #ccc;border-radius:4px}
input.money{min-width:70px;max-width:100px}
button{padding:3px 10px;margin:2px 2px 2px 0;border:1px solid #ccc;border-radius:4px;background:#fff;cursor:pointer}
button:hover{border-color:#cca27b}
button.danger{color:#cf1322;border-color:#ffa39e}
.tag{display:inline-block;padding:0 6px;border-radius:3px;font-size:12px;background:#f0f0f0}
.tag.on{background:#d9f7be;color:#237804}
.tag.off-limits{background:#ffccc7;color:#a8071a}
.muted{color:#999;font-size:12px}
.row{display:flex;gap:4px;align-items:center}
`;

/**
 * Runs in the browser, wrapped in a function to keep its names out of the global scope. `act`
 * posts a change, reports the answer, then has `load` replace all rows; fresh rows matter because
 * a toggle sends the opposite of the state its row was built from. A failed request becomes code
 * -1 and so is reported like a refusal. An empty deposit is checked separately, since Number('')
 * is 0 and would pass as an amount. An empty agreement path is refused because that value is what
 * clearing sends. In this template literal, a backslash in the script would need doubling.
 */
const SCRIPT = `
(function () {
  var REAL_NAME = ['0 待认证', '1 审核中', '2 普通认证', '3 人证合一认证', '4 审核失败'];
  var rows = document.getElementById('workers');
  var statusLine = document.getElementById('status');

  function say(text, good) {
    statusLine.textContent = text;
    statusLine.className = good ? 'ok' : 'bad';
  }

  function call(method, path, body) {
    var init = { method: method, headers: {} };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init)
      .then(function (response) { return response.json(); })
      .catch(function () { return { code: -1, message: '无法连接沙箱' }; });
  }

  function act(path, body, done) {
    return call('POST', path, body).then(function (answer) {
      if (answer.code === 0) say(done, true);
      else say(answer.message || '操作失败', false);
      return load();
    });
  }

  function element(tag, attributes, children) {
    var node = document.createElement(tag);
    Object.keys(attributes || {}).forEach(function (key) {
      if (key === 'text') node.textContent = attributes[key];
      else if (key === 'onclick' || key === 'onchange') node[key] = attributes[key];
      else node.setAttribute(key, attributes[key]);
    });
    (children || []).forEach(function (child) { node.appendChild(child); });
    return node;
  }

  function button(text, onclick, className) {
    return element('button', { type: 'button', text: text, onclick: onclick, class: className || '' });
  }

  function workerRow(worker) {
    var phone = worker.phone;
    var shownName = worker.realName || worker.name || worker.nickName || '—';

    var realName = element('select', { 'aria-label': phone + ' 实名状态' });
    REAL_NAME.forEach(function (label, value) {
      var option = element('option', { value: String(value), text: label });
      if (worker.isRealName === value) option.selected = true;
      realName.appendChild(option);
    });
    realName.onchange = function () {
      act('/sandbox/worker', { phone: phone, isRealName: Number(realName.value) }, phone + ' 实名状态已改为 ' + REAL_NAME[realName.value]);
    };

    var agreement = element('input', { value: worker.agreementPath || '', placeholder: '未签署', 'aria-label': phone + ' 协议路径' });
    var deposit = element('input', { class: 'money', type: 'number', min: '0', step: '0.01', value: String(worker.bzjAmount), 'aria-label': phone + ' 保证金' });

    var flags = [];
    flags.push(element('span', { class: 'tag' + (worker.onlineState === 1 ? ' on' : ''), text: worker.onlineState === 1 ? '上班' : '下班' }));
    if (worker.blocked) flags.push(element('span', { class: 'tag off-limits', text: '已禁用' }));
    if (worker.deleted) flags.push(element('span', { class: 'tag off-limits', text: '已注销' }));

    return element('tr', {}, [
      element('td', {}, [element('div', { text: phone }), element('div', { class: 'muted', text: shownName })]),
      element('td', {}, [realName]),
      element('td', {}, [
        agreement,
        element('div', {}, [
          button('设置', function () {
            var path = agreement.value.trim();
            if (!path) return say('请填写协议路径，或点“清除”', false);
            act('/sandbox/worker', { phone: phone, agreementPath: path }, phone + ' 协议路径已设置');
          }),
          button('清除', function () {
            act('/sandbox/worker', { phone: phone, agreementPath: '' }, phone + ' 协议路径已清除');
          })
        ])
      ]),
      element('td', {}, [
        element('div', { class: 'row' }, [
          deposit,
          button('设置', function () {
            var amount = Number(deposit.value);
            if (deposit.value === '' || !isFinite(amount)) return say('请填写保证金金额', false);
            act('/sandbox/worker', { phone: phone, bzjAmount: amount }, phone + ' 保证金已设为 ' + amount.toFixed(2));
          })
        ]),
        element('div', { class: 'muted', text: '余额 ' + Number(worker.amount).toFixed(2) })
      ]),
      element('td', {}, flags),
      element('td', {}, [
        button(worker.blocked ? '解除禁用' : '禁用', function () {
          act('/sandbox/worker', { phone: phone, blocked: !worker.blocked }, phone + (worker.blocked ? ' 已解除禁用' : ' 已禁用'));
        }, worker.blocked ? '' : 'danger'),
        button(worker.deleted ? '恢复账号' : '注销账号', function () {
          act('/sandbox/worker', { phone: phone, deleted: !worker.deleted }, phone + (worker.deleted ? ' 已恢复' : ' 已注销'));
        }, worker.deleted ? '' : 'danger'),
        button('令牌失效', function () {
          call('POST', '/sandbox/expire-token', { phone: phone }).then(function (answer) {
            if (answer.code === 0) say(phone + ' 的 ' + answer.data.expired + ' 个登录令牌已失效', true);
            else say(answer.message || '操作失败', false);
          });
        })
      ])
    ]);
  }

  function load() {
    return call('GET', '/sandbox/workers').then(function (answer) {
      if (answer.code !== 0) return say(answer.message || '读取师傅失败', false);
      rows.replaceChildren.apply(rows, answer.data.map(workerRow));
    });
  }

  document.getElementById('reset').onclick = function () {
    if (!window.confirm('确定把沙箱数据恢复为初始演示数据吗？所有登录都会失效。')) return;
    act('/sandbox/reset', {}, '沙箱数据已重置');
  };
  document.getElementById('reload').onclick = function () { load().then(function () { say('已刷新', true); }); };
  load();
})();
`;

/**
 * Takes no arguments and reads no data: the table body leaves here empty, and the script fills it
 * from `/sandbox/workers` when it starts. A change to a worker therefore needs another load, not a
 * new page. The result of an action is shown before that load, so if reading the workers then
 * fails, the failure message is the one that stays.
 */
export function consolePage(): Page {
  // The script looks up the ids workers, status, reload and reset without checking for null, so
  // renaming one here without the script stops it with an error. The six headings match the six
  // cells `workerRow` builds, in the same order; a new column needs both. The status paragraph is
  // a polite live region, so a screen reader announces each message without interrupting what it
  // is reading.
  const body = `<main>
<header><h1>Nolvane 沙箱控制台</h1>
<div><button type="button" id="reload">刷新</button> <button type="button" id="reset" class="danger">重置沙箱数据</button></div></header>
<p class="muted">在这里扮演平台：修改师傅的实名状态、合作协议、保证金和账号状态，或让登录令牌失效。改动立即生效，应用下次请求时就能看到。</p>
<p id="status" role="status" aria-live="polite"></p>
<div class="workers"><table>
<thead><tr><th>师傅</th><th>实名认证</th><th>合作协议</th><th>服务保证金</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="workers"></tbody>
</table></div>
</main>`;
  // Styles and script go in as text rather than as addresses, so the page names no further asset
  // of its own to fetch. What it still requests are the control endpoints the script calls.
  return renderPage({ title: 'Nolvane 沙箱控制台', body, css: CSS, script: SCRIPT });
}
