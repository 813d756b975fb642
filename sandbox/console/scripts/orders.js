// Section "orders": a worker's orders (status, source, amounts, steps with the worker's position),
// the customer paying a waiting tail payment, and placing a new order.
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var say = ui.say;
  var DEMO_PHONE = '13800138000';
  var STATUS = {
    2: '待出发',
    21: '上门中',
    22: '已上门',
    3: '服务中',
    31: '待支付尾款',
    32: '尾款已撤回',
    4: '已完成',
    5: '已取消',
  };
  var SOURCES = ui.platforms;
  var COUPON_STATES = ['券未上传', '券待核销', '券核销成功', '券核销失败'];
  var ORDER_TYPES = { 1: '即时订单', 2: '预约订单', 3: '项目订单', 4: '到店订单' };
  var rows = document.getElementById('orders');
  var workerPick = document.getElementById('orders-worker');
  var ledgerLine = document.getElementById('orders-ledger');
  var form = document.getElementById('order-form');

  var yuan = function (value) {
    return '¥' + Number(value).toFixed(2);
  };
  var muted = function (text) {
    return element('div', { class: 'muted', text: text });
  };
  // While nothing is picked the list's value is empty and the demo phone stands in, so the first
  // draw already has a worker to ask for.
  var chosenPhone = function () {
    return workerPick.value || DEMO_PHONE;
  };

  function source(order) {
    // An order without `quan` is labelled as source 0; one with an unknown source type falls back
    // to the general label.
    if (!order.quan) return [element('div', { text: SOURCES[0] })];
    var label = SOURCES[order.quan.source_type] || '其他';
    return [element('div', { text: label }), muted(COUPON_STATES[order.quan.status] || '')];
  }

  function amounts(order) {
    var lines = [element('div', { text: '定金 ' + yuan(order.amount) })];
    // Compared with undefined rather than tested for truth, so a paid tail of 0 still gets its
    // line.
    if (order.tailAmount !== undefined) lines.push(muted('尾款已付 ' + yuan(order.tailAmount)));
    if (order.pendingPayment) {
      var waiting = order.pendingPayment;
      var coupon = waiting.couponAmount > 0 ? '（优惠 ' + yuan(waiting.couponAmount) + '）' : '';
      lines.push(muted('待付尾款 ' + yuan(waiting.payAmount) + coupon));
    }
    return lines;
  }

  function steps(order) {
    if (order.steps.length === 0) return [muted('—')];
    return [
      element(
        'ul',
        { class: 'steps' },
        order.steps.map(function (step) {
          // `lat` decides for both coordinates: a step that has it must carry a numeric `lng` as
          // well.
          var where = step.lat !== undefined ? ' · ' + step.lat.toFixed(5) + ', ' + step.lng.toFixed(5) : '';
          var who = step.actor === 'customer' ? '客户' : step.actor === 'platform' ? '平台' : '师傅';
          // The slice drops the year and the seconds: '2030-05-06 07:08:09' becomes '05-06 07:08'.
          // A status without a label shows as its number.
          return element('li', {
            text: step.time.slice(5, 16) + ' ' + who + ' → ' + (STATUS[step.to] || step.to) + where,
          });
        }),
      ),
    ];
  }

  function actions(order) {
    // The button exists only while a payment is pending. Paying goes through `ui.act`, which
    // redraws all sections, so the row is then rebuilt from the order's new state.
    if (!order.pendingPayment) return [];
    var waiting = order.pendingPayment;
    return [
      ui.button('客户支付 ' + yuan(waiting.payAmount), function () {
        ui.act(
          '/sandbox/pay-code',
          { paymentQrCodeSign: waiting.paymentQrCodeSign },
          '订单 ' + order.orderId + ' 的尾款已支付 ' + yuan(waiting.payAmount),
        );
      }),
    ];
  }

  function orderRow(order) {
    return element('tr', {}, [
      element('td', {}, [element('div', { text: order.orderId }), muted(order.createTime)]),
      element('td', {}, [
        element('div', { text: order.customerName + ' ' + order.customerPhone }),
        muted(order.fullAddress),
      ]),
      element('td', {}, [
        element('div', { text: order.serviceName }),
        muted(ORDER_TYPES[order.serviceType] || ''),
      ]),
      element('td', {}, source(order)),
      element('td', {}, [element('div', { text: order.orderStatusText })]),
      element('td', {}, amounts(order)),
      element('td', {}, steps(order)),
      element('td', {}, actions(order)),
    ]);
  }

  function drawWorkers() {
    return ui.call('GET', '/sandbox/workers').then(function (answer) {
      if (answer.code !== 0) return;
      // Read before the options are replaced, since the selection goes with the old ones.
      var chosen = chosenPhone();
      workerPick.replaceChildren.apply(
        workerPick,
        answer.data.map(function (worker) {
          var name = worker.realName || worker.nickName || '';
          var choice = element('option', { value: worker.phone, text: worker.phone + ' ' + name });
          // If no worker has the chosen phone, a plain drop-down falls back to its first option,
          // and `draw` reads that one afterwards.
          if (worker.phone === chosen) choice.selected = true;
          return choice;
        }),
      );
    });
  }

  function drawLedger(phone) {
    return ui.call('GET', '/sandbox/ledger?phone=' + encodeURIComponent(phone)).then(function (answer) {
      // A failed answer empties the line, so the figures of a worker chosen earlier don't stay
      // beside another one's name.
      ledgerLine.textContent =
        answer.code === 0
          ? '余额 ' + yuan(answer.data.amount) + ' · 保证金 ' + yuan(answer.data.bzjAmount)
          : '';
    });
  }

  function draw() {
    // The worker list comes first because rebuilding it can change the selection. The phone is
    // read once after that, so the ledger and the orders, fetched side by side, belong to the same
    // worker.
    return drawWorkers().then(function () {
      var phone = chosenPhone();
      return Promise.all([
        drawLedger(phone),
        ui.call('GET', '/sandbox/orders?phone=' + encodeURIComponent(phone)).then(function (answer) {
          // On failure the rows already shown stay, and the status line gives the reason.
          if (answer.code !== 0) return say(answer.message || '读取订单失败', false);
          rows.replaceChildren.apply(rows, answer.data.map(orderRow));
        }),
      ]);
    });
  }

  // Picking a worker redraws this section alone; the event passed to `draw` is ignored.
  workerPick.onchange = draw;
  form.elements.source_type.onchange = function () {
    // Source 0 takes no coupon state, so the field is locked for it; the submit handler leaves the
    // value out by the same rule.
    form.elements.quanStatus.disabled = form.elements.source_type.value === '0';
  };
  form.onsubmit = function (event) {
    event.preventDefault();
    var fields = form.elements;
    var order = {
      phone: chosenPhone(),
      orderStatus: Number(fields.orderStatus.value),
      source_type: Number(fields.source_type.value),
      serviceType: Number(fields.serviceType.value),
    };
    if (order.source_type > 0) order.quanStatus = Number(fields.quanStatus.value);
    // The 'T' between date and time becomes a space, so '2030-05-06T07:08' is sent as '2030-05-06
    // 07:08'. An empty time is left out of the request.
    if (fields.visitTime.value) order.visitTime = fields.visitTime.value.replace('T', ' ');
    ui.act('/sandbox/order', order, order.phone + ' 的新订单已创建');
  };

  ui.section(draw);
})();
