// Section "wallet": a worker's figures and latest flows, money in or out, many flows at once, the
// worker's receive-money code as a QR picture, and the customer paying a "客户收款码".
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var say = ui.say;
  var DEMO_PHONE = '13800138000';
  var SHOWN = 30;
  var pick = document.getElementById('wallet-worker');
  var figures = document.getElementById('wallet-figures');
  var rows = document.getElementById('wallet-rows');
  var qr = document.getElementById('wallet-qr');

  // The select has no options until the first fillWorkers answer, so its value is empty then and
  // the demo phone stands in. The requests and the option to preselect both go through this
  // function, which keeps them on the same worker.
  var phone = function () {
    return pick.value || DEMO_PHONE;
  };
  // Blank inputs are left out, so an optional field the user skipped is absent from the result
  // instead of an empty string. Values stay strings: a typed 12.5 comes back as '12.5', and
  // callers that need a number convert it.
  var fields = function (form) {
    var data = {};
    new FormData(form).forEach(function (value, key) {
      if (value !== '') data[key] = value;
    });
    return data;
  };

  function fillWorkers() {
    return ui.call('GET', '/sandbox/workers').then(function (answer) {
      if (answer.code !== 0) return;
      // Read before the options are replaced, because replacing them discards the current
      // selection. If that worker is no longer listed, no option is marked and the browser falls
      // back to the first one.
      var chosen = phone();
      pick.replaceChildren.apply(
        pick,
        answer.data.map(function (worker) {
          var option = element('option', {
            value: worker.phone,
            text: worker.phone + ' ' + (worker.realName || worker.nickName || ''),
          });
          if (worker.phone === chosen) option.selected = true;
          return option;
        }),
      );
    });
  }

  function fillLedger() {
    return ui.call('GET', '/sandbox/ledger?phone=' + encodeURIComponent(phone())).then(function (answer) {
      if (answer.code !== 0) return;
      var book = answer.data;
      figures.textContent =
        '余额 ¥' +
        book.amount.toFixed(2) +
        ' · 服务押金 ¥' +
        book.bzjAmount.toFixed(2) +
        ' · 共 ' +
        book.flows.length +
        ' 条明细';
      // The table stops at SHOWN rows while the summary above counts the whole list: with 45 flows
      // it reads 45 over 30 rows.
      rows.replaceChildren.apply(
        rows,
        book.flows.slice(0, SHOWN).map(function (flow) {
          // Only the plus sign is added by hand, since toFixed already writes the minus: 12.5
          // shows as +12.50 and -3 as -3.00.
          return element('tr', {}, [
            element('td', { text: flow.createTime }),
            element('td', { text: flow.kindText }),
            element('td', { text: (flow.amount > 0 ? '+' : '') + flow.amount.toFixed(2) }),
            element('td', { text: flow.phone || '—' }),
            element('td', { text: flow.remark || '' }),
          ]);
        }),
      );
    });
  }

  function draw() {
    // The ledger is asked for second because it needs the selected worker. fillWorkers also
    // resolves when its answer carries an error code, so the ledger is still loaded then.
    return fillWorkers().then(fillLedger);
  }

  pick.onchange = fillLedger;

  document.getElementById('wallet-flow').onsubmit = function (event) {
    // Without this the browser would submit the form itself and leave the console page.
    event.preventDefault();
    var data = fields(event.target);
    data.phone = phone();
    data.amount = Number(data.amount);
    ui.act('/sandbox/ledger', data, data.phone + ' 已记一笔 ' + data.amount.toFixed(2) + ' 元');
  };

  document.getElementById('wallet-flows').onsubmit = function (event) {
    event.preventDefault();
    var count = Number(fields(event.target).count);
    ui.act('/sandbox/flows', { phone: phone(), count: count }, '已写入 ' + count + ' 条资金明细');
  };

  document.getElementById('wallet-code').onsubmit = function (event) {
    event.preventDefault();
    var data = fields(event.target);
    var body = { phone: phone() };
    // The amount is sent only when one was typed; a blank field leaves the key out of the body
    // rather than sending 0.
    if (data.amount !== undefined) body.amount = Number(data.amount);
    ui.call('POST', '/sandbox/transfer-code', body).then(function (answer) {
      if (answer.code !== 0) return say(answer.message || '生成失败', false);
      var sign = answer.data.qrCodeSign;
      qr.replaceChildren(
        element('img', { src: '/sandbox/qr?text=' + encodeURIComponent(sign), alt: '收款码' }),
        element('code', { text: sign }),
      );
      say('收款码已生成：用应用的“扫一扫”扫描它', true);
    });
  };

  document.getElementById('wallet-pay').onsubmit = function (event) {
    event.preventDefault();
    // The input's name in the markup becomes the key in the request body, so renaming that input
    // changes what the endpoint receives.
    ui.act('/sandbox/pay-code', fields(event.target), '客户已支付');
  };

  ui.section(draw);
})();
