// Section "push": the kinds of push the platform sends, to the chosen worker's current client id.
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var phones = document.getElementById('push-phone');
  var display = document.getElementById('push-display');
  var clientLine = document.getElementById('push-client');

  // Takes the last eight digits of the millisecond clock: 1700000123456 gives "SB00123456". The
  // digits repeat after 100,000,000 ms, about 28 hours, which makes these ids good for trying out
  // pushes but not as lasting keys.
  function orderId() {
    return 'SB' + String(Date.now()).slice(-8);
  }

  // `message` is a function so that each click builds a new message with its own order id. It may
  // return an object or, as the last kind does, plain text; both are sent as the `message` field
  // of the JSON body.
  var KINDS = [
    {
      label: '新订单',
      message: function () {
        return {
          title: '新订单',
          content: '您有新的订单，请及时查看',
          payload: { msgCode: '001', order_id: orderId() },
        };
      },
    },
    {
      label: '派单',
      message: function () {
        return {
          title: '派单通知',
          content: '您有新的派单，请及时处理',
          payload: { msgCode: '002', order_id: orderId() },
        };
      },
    },
    {
      label: '打开页面（会员服务协议）',
      message: function () {
        return {
          title: '会员服务协议更新',
          content: '请查看最新的会员服务协议',
          payload: {
            path: 'pages/login/agreement',
            query: { url: '/sfapi/v1/news?id=11', title: '《会员服务协议》' },
          },
        };
      },
    },
    {
      label: '纯文本消息',
      message: function () {
        return '平台通知：今晚 23:00 至 23:30 系统维护';
      },
    },
  ];

  var kinds = document.getElementById('push-kinds');
  // The buttons are built once when the script runs, outside the section's draw, so redraws do not
  // add them again.
  KINDS.forEach(function (kind) {
    kinds.appendChild(
      ui.button(kind.label, function () {
        // The phone is kept from the click, so the status line names the worker who was pushed to
        // even if the choice changes before the answer arrives.
        var phone = phones.value;
        var body = { phone: phone, message: kind.message(), display: display.checked };
        ui.call('POST', '/sandbox/push', body).then(function (answer) {
          if (answer.code === 0) ui.say(phone + '：' + kind.label + '，' + answer.message, true);
          else ui.say(answer.message || '推送失败', false);
          // Only the client line is refreshed, after failures too; the other sections are not
          // redrawn.
          return showClient();
        });
      }),
    );
  });

  function showClient() {
    var phone = phones.value;
    // With no worker in the list there is nothing to ask for, and callers still get a promise.
    if (!phone) return Promise.resolve();
    return ui.call('GET', '/sandbox/worker?phone=' + encodeURIComponent(phone)).then(function (answer) {
      if (answer.code !== 0) return;
      var worker = answer.data;
      // Looks for the entry of the client id in use now among those listed. Without a match
      // `current` is undefined and both counts below show 0.
      var current = (worker.pushClients || []).filter(function (client) {
        return client.clientId === worker.geTuiId;
      })[0];
      clientLine.textContent = worker.geTuiId
        ? '当前 client id ' +
          worker.geTuiId +
          '，打开的推送通道 ' +
          (current ? current.openChannels : 0) +
          ' 个，上报 ' +
          (current ? current.edits : 0) +
          ' 次'
        : '该师傅还没有上报 client id：请先在应用中登录。';
    });
  }
  phones.onchange = showClient;

  ui.section(function () {
    return ui.call('GET', '/sandbox/workers').then(function (answer) {
      if (answer.code !== 0) return;
      // Replacing the options drops the selection, so the choice is saved first and put back
      // afterwards. On the first draw it is empty and the browser's own pick, the first option,
      // stands.
      var chosen = phones.value;
      phones.replaceChildren.apply(
        phones,
        answer.data.map(function (worker) {
          var name = worker.realName || worker.nickName || '';
          return ui.element('option', { value: worker.phone, text: worker.phone + (name ? ' ' + name : '') });
        }),
      );
      if (chosen) phones.value = chosen;
      // Comes after the choice is restored, since it reads the phone from the select. Returning
      // its promise makes a reload wait for the client line as well.
      return showClient();
    });
  });
})();
