// Section "workers": each worker with the state the duty gate reads, and the platform's actions on
// it (real-name review, agreement, deposit, block, delete, token expiry).
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var button = ui.button;
  var act = ui.act;
  var say = ui.say;
  // The position of a label is the isRealName value it stands for, so the order matters: index 3
  // is sent as 3. The leading digit in each text only repeats that index for the reader.
  var REAL_NAME = ['0 待认证', '1 审核中', '2 普通认证', '3 人证合一认证', '4 审核失败'];
  var rows = document.getElementById('workers');

  function workerRow(worker) {
    var phone = worker.phone;
    var shownName = worker.realName || worker.name || worker.nickName || '—';

    var realName = element('select', { 'aria-label': phone + ' 实名状态' });
    REAL_NAME.forEach(function (label, value) {
      var option = element('option', { value: String(value), text: label });
      // A strict comparison of the stored number with the array index; a status outside 0 to 4
      // would match no option, and the browser would then show the first one.
      if (worker.isRealName === value) option.selected = true;
      realName.appendChild(option);
    });
    // Choosing an option saves at once, without a button. The select's value is a string, so it is
    // converted for the request, while the label lookup works with the string index as it is.
    realName.onchange = function () {
      act(
        '/sandbox/worker',
        { phone: phone, isRealName: Number(realName.value) },
        phone + ' 实名状态已改为 ' + REAL_NAME[realName.value],
      );
    };

    var agreement = element('input', {
      value: worker.agreementPath || '',
      placeholder: '未签署',
      'aria-label': phone + ' 协议路径',
    });
    var deposit = element('input', {
      class: 'money',
      type: 'number',
      min: '0',
      step: '0.01',
      value: String(worker.bzjAmount),
      'aria-label': phone + ' 保证金',
    });

    // Sets or lifts a flag; labels and messages are [to set it, to lift it].
    function flagButton(field, labels, done) {
      // Taken from the record the row was drawn with, so the button sends the opposite of what is
      // on screen. For blocked = false it is labelled 禁用, styled as danger, sends blocked: true
      // and reports 已禁用; for true it uses the second entry of each pair.
      var set = worker[field];
      return button(
        labels[set ? 1 : 0],
        function () {
          var change = { phone: phone };
          change[field] = !set;
          act('/sandbox/worker', change, phone + done[set ? 1 : 0]);
        },
        set ? '' : 'danger',
      );
    }

    var flags = [];
    flags.push(
      element('span', {
        class: 'tag' + (worker.onlineState === 1 ? ' on' : ''),
        text: worker.onlineState === 1 ? '上班' : '下班',
      }),
    );
    // Blocked and deleted are independent flags, so a row can carry both tags beside the duty tag.
    if (worker.blocked) flags.push(element('span', { class: 'tag off-limits', text: '已禁用' }));
    if (worker.deleted) flags.push(element('span', { class: 'tag off-limits', text: '已注销' }));

    return element('tr', {}, [
      element('td', {}, [
        element('div', { text: phone }),
        element('div', { class: 'muted', text: shownName }),
      ]),
      element('td', {}, [realName]),
      element('td', {}, [
        agreement,
        element('div', {}, [
          button('设置', function () {
            var path = agreement.value.trim();
            // An empty path is what the 清除 button sends to remove the agreement, so a blank field
            // is stopped here instead of clearing it by accident.
            if (!path) return say('请填写协议路径，或点“清除”', false);
            act('/sandbox/worker', { phone: phone, agreementPath: path }, phone + ' 协议路径已设置');
          }),
          button('清除', function () {
            act('/sandbox/worker', { phone: phone, agreementPath: '' }, phone + ' 协议路径已清除');
          }),
        ]),
      ]),
      element('td', {}, [
        element('div', { class: 'row' }, [
          deposit,
          button('设置', function () {
            var amount = Number(deposit.value);
            // Number('') is 0, so without the separate test for an empty string a blank field
            // would set the deposit to 0. A number input also reports an empty value when its text
            // is not a valid number.
            if (deposit.value === '' || !isFinite(amount)) return say('请填写保证金金额', false);
            act(
              '/sandbox/worker',
              { phone: phone, bzjAmount: amount },
              phone + ' 保证金已设为 ' + amount.toFixed(2),
            );
          }),
        ]),
        element('div', { class: 'muted', text: '余额 ' + Number(worker.amount).toFixed(2) }),
      ]),
      element('td', {}, flags),
      element('td', {}, [
        flagButton('blocked', ['禁用', '解除禁用'], [' 已禁用', ' 已解除禁用']),
        flagButton('deleted', ['注销账号', '恢复账号'], [' 已注销', ' 已恢复']),
        button('令牌失效', function () {
          // Goes through ui.call instead of act because the message needs the number of expired
          // tokens, which is known only from the answer.
          ui.call('POST', '/sandbox/expire-token', { phone: phone }).then(function (answer) {
            if (answer.code === 0) say(phone + ' 的 ' + answer.data.expired + ' 个登录令牌已失效', true);
            else say(answer.message || '操作失败', false);
          });
        }),
      ]),
    ]);
  }

  ui.section(function () {
    return ui.call('GET', '/sandbox/workers').then(function (answer) {
      if (answer.code !== 0) return say(answer.message || '读取师傅失败', false);
      // Rows are rebuilt whole from the answer, so text typed in a row but not yet saved is lost
      // on a redraw. When the request is refused, the return above leaves the old rows standing.
      rows.replaceChildren.apply(rows, answer.data.map(workerRow));
    });
  });
})();
