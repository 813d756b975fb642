// Section "派单": a new offer for the workers on duty, an allocation to the demo worker, and the
// offers with their state.
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var DEMO_PHONE = '13800138000';
  var ORDER_TYPES = { 1: '即时订单', 2: '预约订单', 3: '项目订单', 4: '到店订单' };
  var form = document.getElementById('offer-form');
  var rows = document.getElementById('offers');

  function muted(text) {
    return element('div', { class: 'muted', text: text });
  }

  // Any state other than the three tested counts as open to grab. The seconds left come from the
  // last answer and do not tick down between draws.
  function stateText(offer) {
    if (offer.state === 'grabbed') return '已被 ' + offer.grabbedBy + ' 抢到';
    if (offer.state === 'expired') return '已过期';
    if (offer.state === 'closed') return '不可抢：' + (offer.msg || '当前订单不可抢');
    return '可抢，剩余 ' + offer.remain + ' 秒';
  }

  function offerRow(offer) {
    // Adds up the open channels over all pushed workers: two pushes with 1 and 2 channels read "2
    // 位师傅，3 个通道". The starting 0 lets an offer without pushes show zeros, where `reduce` would
    // otherwise throw on an empty list.
    var channels = offer.pushes.reduce(function (sum, push) {
      return sum + push.channels;
    }, 0);
    return element('tr', {}, [
      element('td', {}, [element('div', { text: offer.order_no }), muted(offer.createTime)]),
      element('td', {}, [
        element('div', { text: offer.serviceName + ' · ' + (ORDER_TYPES[offer.serviceType] || '') }),
        muted(offer.address),
      ]),
      element('td', { text: offer.endTimeText }),
      element('td', { text: stateText(offer) }),
      element('td', { text: offer.pushes.length + ' 位师傅，' + channels + ' 个通道' }),
    ]);
  }

  function draw() {
    return ui.call('GET', '/sandbox/offers').then(function (answer) {
      if (answer.code !== 0) return;
      // Shows the first ten offers in the order received, and a failed call leaves the earlier
      // rows in place.
      rows.replaceChildren.apply(rows, answer.data.slice(0, 10).map(offerRow));
    });
  }

  // Says what was sent, with its order number, then draws every section again (an allocation is a new order).
  function send(path, body, failed) {
    return ui.call('POST', path, body).then(function (answer) {
      var good = answer.code === 0;
      // `answer.data` is read only when the code is 0, because the answer to a failed connection
      // has no `data`. `failed` is the fallback for a failure without a message.
      ui.say(good ? answer.data.order_no + '：' + answer.message : answer.message || failed, good);
      return ui.reload();
    });
  }

  form.onsubmit = function (event) {
    event.preventDefault();
    // Names no worker, so the choice of who receives the offer lies with the sandbox; the
    // allocation below names one phone.
    send('/sandbox/offer', { seconds: Number(form.elements.seconds.value) }, '发布失败');
  };
  document.getElementById('allocate-demo').onclick = function () {
    send('/sandbox/allocate', { phone: DEMO_PHONE }, '派单失败');
  };

  ui.section(draw);
})();
