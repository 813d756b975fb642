// Section "团购券": the demo worker's coupons with verify and reject for those that wait, and the
// answer settings of the object storage.
(function () {
  'use strict';
  // Read once as this script runs, so console.js has to have run before it.
  var ui = window.sandboxConsole;
  var element = ui.element;
  var DEMO_PHONE = '13800138000';
  var STATES = { 0: '未上传', 1: '待核销', 2: '核销成功', 3: '核销失败' };
  var PLATFORMS = ui.platforms;
  var rows = document.getElementById('coupons');
  var form = document.getElementById('oss-form');

  // A number gets two decimals, so 12.5 shows as 12.50; anything else, null or a numeric string
  // included, shows as a dash.
  function yuan(value) {
    return typeof value === 'number' ? value.toFixed(2) : '—';
  }

  // Goes round `ui.act`, whose success text is fixed before the call, because the line shown here
  // carries the server's own message. The reload follows a refusal too, so the buttons match what
  // the server holds.
  function judge(coupon, action) {
    return ui.call('POST', '/sandbox/coupon', { id: coupon.id, action: action }).then(function (answer) {
      ui.say(
        answer.code === 0 ? '券 ' + coupon.id + '：' + answer.message : answer.message || '操作失败',
        answer.code === 0,
      );
      return ui.reload();
    });
  }

  function couponRow(coupon) {
    var picture = coupon.qrcode ? [element('img', { src: coupon.qrcode, alt: '券图片' })] : [];
    var actions =
      coupon.status === 1
        ? [
            ui.button('核销', function () {
              judge(coupon, 'verify');
            }),
            ui.button(
              '驳回',
              function () {
                judge(coupon, 'reject');
              },
              'danger',
            ),
          ]
        : [];
    return element('tr', { 'data-coupon': String(coupon.id) }, [
      element(
        'td',
        {},
        picture.concat([
          element('span', { text: ' ' + (PLATFORMS[coupon.source_type] || '其他') + '券 #' + coupon.id }),
        ]),
      ),
      element('td', {}, [
        element('div', { text: coupon.orderId }),
        element('div', { class: 'muted', text: coupon.create_time || '' }),
      ]),
      element('td', { text: '定金 ' + yuan(coupon.amount) + ' · 尾款 ' + yuan(coupon.weikuan) }),
      element('td', { text: STATES[coupon.status] || String(coupon.status) }),
      element('td', {}, actions),
    ]);
  }

  function draw() {
    return ui.call('GET', '/sandbox/coupons?phone=' + DEMO_PHONE).then(function (answer) {
      if (answer.code !== 0) return;
      // Filtered before the cut to twelve, so coupons without an upload take up none of the
      // places.
      var uploaded = answer.data.filter(function (coupon) {
        return coupon.status > 0;
      });
      rows.replaceChildren.apply(rows, uploaded.slice(0, 12).map(couponRow));
    });
  }

  form.onsubmit = function (event) {
    event.preventDefault();
    // Field values are text, and the text '0' would count as true below; as the number 0 it keeps
    // the notice about the next upload out of the message.
    var body = { mode: form.elements.mode.value, failNext: Number(form.elements.failNext.value) };
    ui.act(
      '/sandbox/oss',
      body,
      '已更新上传设置：' + body.mode + (body.failNext ? '，下一次上传将被拒绝' : ''),
    );
  };

  ui.section(draw);
})();
