// Section "账户审核": real-name and service reviews, the SMS outbox, cancellations and releases.
(function () {
  'use strict';
  // console.js sets this object while it runs, so its script has to be loaded before this one.
  var ui = window.sandboxConsole;
  var element = ui.element;
  var form = document.getElementById('account-form');
  var upgrade = document.getElementById('upgrade-form');
  var smsLine = document.getElementById('account-sms');
  var services = document.getElementById('account-services');
  var STATUS = { 1: '审核中', 2: '已通过', 3: '未通过' };

  // Read afresh at every use, so a button acts on the number that is in the field at the moment of
  // the click.
  function phone() {
    return form.elements.phone.value.trim();
  }

  // Uses `ui.call` instead of `ui.act`, because looking up a code changes nothing and the other
  // sections need no redraw. The outcome, good or bad, goes to this section's own line and not to
  // the shared status line.
  function showSms() {
    return ui.call('GET', '/sandbox/sms?phone=' + encodeURIComponent(phone())).then(function (answer) {
      if (answer.code !== 0) {
        smsLine.replaceChildren(document.createTextNode(answer.message || '没有有效的短信验证码'));
        return;
      }
      var until = new Date(answer.data.expiresAt).toLocaleTimeString();
      smsLine.replaceChildren(
        document.createTextNode(answer.data.phone + ' 的验证码：'),
        element('strong', { text: answer.data.code }),
        document.createTextNode('（' + until + ' 前有效）'),
      );
    });
  }

  function drawServices() {
    return ui.call('GET', '/sandbox/services?phone=' + encodeURIComponent(phone())).then(function (answer) {
      // The code is tested first because a failed call answers `{ code: -1, message }` without
      // `data`, and reading its length would throw.
      if (answer.code !== 0 || answer.data.length === 0) {
        services.replaceChildren(element('p', { class: 'muted', text: '该师傅还没有提交服务范围' }));
        return;
      }
      services.replaceChildren(
        element(
          'p',
          { class: 'muted' },
          answer.data.map(function (row) {
            // A row with status 1 reads as its title followed by "：审核中"; a status outside 1 to 3
            // leaves the part after the colon empty.
            return element('span', { class: 'tag', text: row.title + '：' + (STATUS[row.status] || '') });
          }),
        ),
      );
    });
  }

  // The keys must equal the `data-act` values of the form's buttons, which are looked up here on
  // click. The review and cancellation entries go through `ui.act`, which redraws all sections, so
  // the service tags below follow a review at once.
  var actions = {
    sms: function () {
      return showSms();
    },
    'approve-real': function () {
      return ui.act('/sandbox/realname', { phone: phone(), action: 'approve', level: 2 }, '已通过实名审核');
    },
    'approve-real-3': function () {
      return ui.act('/sandbox/realname', { phone: phone(), action: 'approve', level: 3 }, '已通过实名审核');
    },
    'reject-real': function () {
      return ui.act('/sandbox/realname', { phone: phone(), action: 'reject' }, '已驳回实名资料');
    },
    'approve-services': function () {
      return ui.act('/sandbox/service-review', { phone: phone(), action: 'approve' }, '已通过待审服务');
    },
    'reject-services': function () {
      return ui.act('/sandbox/service-review', { phone: phone(), action: 'reject' }, '已驳回待审服务');
    },
    'complete-cancel': function () {
      return ui.act('/sandbox/account', { phone: phone(), action: 'complete' }, '已完成注销');
    },
    'restore-cancel': function () {
      return ui.act('/sandbox/account', { phone: phone(), action: 'restore' }, '已撤销注销');
    },
  };

  form.querySelectorAll('button[data-act]').forEach(function (button) {
    button.onclick = function () {
      actions[button.getAttribute('data-act')]();
    };
  });
  // Enter in the phone field would otherwise submit the form and reload the page.
  form.onsubmit = function (event) {
    event.preventDefault();
  };
  // The code on display belongs to the previous number, so it is cleared before the new worker's
  // services are requested.
  form.elements.phone.onchange = function () {
    smsLine.replaceChildren();
    drawServices();
  };

  upgrade.onsubmit = function (event) {
    event.preventDefault();
    // Converted once, so the body and the success text carry the same number; an empty field
    // becomes 0.
    var code = Number(upgrade.elements.versionCode.value);
    ui.act(
      '/sandbox/upgrade',
      { versionCode: code, notes: upgrade.elements.notes.value, force: upgrade.elements.force.checked },
      '已发布版本 ' + code,
    );
  };
  document.getElementById('upgrade-withdraw').onclick = function () {
    // `ui.act` can only POST, so the DELETE goes through `ui.call` and reports its own result. The
    // answer's message is shown on success as well as on failure, and only the colour differs.
    ui.call('DELETE', '/sandbox/upgrade').then(function (answer) {
      ui.say(answer.message || '撤回失败', answer.code === 0);
    });
  };

  ui.section(drawServices);
})();
