// Section "收银台": the demo worker's pay orders with their settlement, the WeChat pay data form,
// launch arguments, the withdrawal settings, and the withdrawals.
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var DEMO_PHONE = '13800138000';
  var STATES = { pending: '待支付', paid: '已支付', failed: '支付失败' };
  var ACTIONS = { pay: '已支付', cancel: '已取消', fail: '支付失败' };
  var modes = document.getElementById('cashier-modes');
  var launch = document.getElementById('cashier-launch');
  var withdraw = document.getElementById('cashier-withdraw');
  var summary = document.getElementById('cashier-summary');
  var orders = document.getElementById('pay-orders');
  var withdrawals = document.getElementById('withdrawals');

  // The return route is read from the form at the click, so a changed choice counts without
  // submitting that form. The sandbox's own message is shown on success too, which `ui.act` would
  // replace with a fixed text. The reload then brings the order's new state and the balance.
  function settle(order, action) {
    var returnVia = modes.elements.returnVia.value;
    return ui
      .call('POST', '/sandbox/cashier', { order_no: order.order_no, action: action, returnVia: returnVia })
      .then(function (answer) {
        ui.say(order.order_no + '：' + (answer.message || '操作失败'), answer.code === 0);
        return ui.reload();
      });
  }

  function orderRow(order) {
    var actions = [];
    // Only a pending order whose payment was started, that is one with a `payType`, can be
    // settled. Without a `payType` the cell says so whatever the state, and a started order that
    // is no longer pending gets an empty cell.
    if (order.state === 'pending' && order.payType) {
      actions = [
        ui.button('支付', function () {
          settle(order, 'pay');
        }),
        ui.button('取消', function () {
          settle(order, 'cancel');
        }),
        ui.button(
          '失败',
          function () {
            settle(order, 'fail');
          },
          'danger',
        ),
      ];
    } else if (!order.payType) {
      actions = [element('span', { class: 'muted', text: '未发起支付' })];
    }
    // The last action stands beside the state because the two can differ: state `pending` with
    // action `cancel` reads "待支付，最近：已取消". An action or state without a label is shown as its raw
    // value.
    var last = order.action ? '，最近：' + (ACTIONS[order.action] || order.action) : '';
    return element('tr', {}, [
      element('td', {}, [
        element('div', { text: order.order_no }),
        element('div', { class: 'muted', text: order.kindText + ' · ' + order.createTime }),
      ]),
      element('td', { text: '¥' + Number(order.amount).toFixed(2) }),
      element('td', { text: (STATES[order.state] || order.state) + last }),
      element('td', {}, actions),
    ]);
  }

  function withdrawalRow(row) {
    return element('tr', {}, [
      element('td', { text: row.account }),
      element('td', { text: '¥' + Number(row.amount).toFixed(2) }),
      element('td', { text: '¥' + Number(row.fee).toFixed(2) }),
      element('td', { text: row.createTime }),
    ]);
  }

  // One ledger answer feeds the summary and both tables, so they show the same moment. If the call
  // fails, all three keep what they had.
  function draw() {
    return ui.call('GET', '/sandbox/ledger?phone=' + DEMO_PHONE).then(function (answer) {
      if (answer.code !== 0) return;
      var ledger = answer.data;
      summary.textContent =
        '演示师傅 ' +
        DEMO_PHONE +
        '：余额 ¥' +
        Number(ledger.amount).toFixed(2) +
        '，会员到期 ' +
        (ledger.vipDate || '未开通');
      // At most ten rows, in the order the sandbox sends them; a ledger without the list empties
      // the table.
      orders.replaceChildren.apply(orders, (ledger.payOrders || []).slice(0, 10).map(orderRow));
      withdrawals.replaceChildren.apply(
        withdrawals,
        (ledger.withdrawals || []).slice(0, 10).map(withdrawalRow),
      );
    });
  }

  // This form and the two below only send settings. `draw` does not write to their fields, so
  // typed values survive a redraw.
  modes.onsubmit = function (event) {
    event.preventDefault();
    ui.act('/sandbox/pay-mode', { wechat: modes.elements.wechat.value }, '微信支付数据形式已更新');
  };
  launch.onsubmit = function (event) {
    event.preventDefault();
    ui.act(
      '/sandbox/launch-args',
      { text: launch.elements.text.value },
      '启动参数已设置，应用下次回到前台时读取',
    );
  };
  withdraw.onsubmit = function (event) {
    event.preventDefault();
    var fee = withdraw.elements.fee.value.trim();
    ui.act(
      '/sandbox/withdraw-config',
      {
        fee: fee === '' ? null : Number(fee),
        withdraw_type: Number(withdraw.elements.withdraw_type.value),
        banner: withdraw.elements.banner.value,
        link: withdraw.elements.link.value,
      },
      '提现设置已更新',
    );
  };

  ui.section(draw);
})();
