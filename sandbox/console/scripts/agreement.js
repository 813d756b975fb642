// Section "合作协议": each worker's agreement state, its signed PDF, the answer shape and the next
// signing's failure.
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var rows = document.getElementById('agreements');
  // The first item of each pair is the value sent to the sandbox and compared with `state.shape`;
  // the second is only the label.
  var SHAPES = [
    ['url', '{ url }'],
    ['text', '地址文本'],
    ['nested', '{ data: { result: { pdf_url } } }'],
    ['agreement_path', '{ agreement_path }'],
  ];

  // Writes the phone into the object it is given, so callers pass a fresh literal each time. The
  // reload at the end rebuilds the rows, which is how the buttons and tags come to show the new
  // state.
  function change(phone, body, done) {
    body.phone = phone;
    return ui.call('POST', '/sandbox/agreement', body).then(function (answer) {
      ui.say(answer.code === 0 ? done : answer.message || '操作失败', answer.code === 0);
      return ui.reload();
    });
  }

  function stateCell(state) {
    if (!state.signed) return element('td', {}, [element('span', { class: 'tag', text: '未签署' })]);
    // A signed agreement without a signing time is labelled as preset data instead of showing an
    // invalid date.
    var when = state.signedAt ? new Date(state.signedAt).toLocaleString('zh-CN') : '预置数据';
    return element('td', {}, [
      element('span', { class: 'tag on', text: '已签署' }),
      element('div', { class: 'muted', text: when }),
      element('a', { href: state.pdfUrl, target: '_blank', rel: 'noopener', text: '查看签署后的 PDF' }),
    ]);
  }

  function shapeCell(state) {
    var select = element(
      'select',
      { 'aria-label': state.phone + ' 的返回格式' },
      SHAPES.map(function (shape) {
        return element('option', { value: shape[0], text: shape[1] });
      }),
    );
    // Set after the options exist, since a select can only take a value that one of them has.
    // Assigning it from script fires no change event, so drawing the table sends no request.
    select.value = state.shape;
    select.onchange = function () {
      change(state.phone, { shape: select.value }, '已改为 ' + select.value + ' 格式');
    };
    return element('td', {}, [select]);
  }

  function actions(state) {
    var buttons = [];
    if (state.signed) {
      var unsign = element('button', { type: 'button', class: 'danger', text: '撤销签署' });
      unsign.onclick = function () {
        change(state.phone, { signed: false }, state.phone + ' 的合作协议已撤销');
      };
      buttons.push(unsign);
    }
    var fail = element('button', {
      type: 'button',
      text: state.failNextSign ? '取消：下次签署失败' : '让下次签署失败',
    });
    // Sends the opposite of the flag as it was last drawn: with `failNextSign` false, a click
    // sends true, and the redraw then turns the label into the cancelling one.
    fail.onclick = function () {
      change(state.phone, { failNextSign: !state.failNextSign }, '已设置');
    };
    buttons.push(fail);
    return element('td', {}, buttons);
  }

  function draw() {
    return ui.call('GET', '/sandbox/workers').then(function (answer) {
      if (answer.code !== 0) return;
      // One request per worker, all in parallel. `Promise.all` keeps the order of the worker list
      // whatever order the answers arrive in. `ui.call` turns a failed fetch into code -1 instead
      // of rejecting, so one failure costs a single row, dropped by the filter below, and not the
      // whole table.
      return Promise.all(
        answer.data.map(function (worker) {
          return ui.call('GET', '/sandbox/agreement?phone=' + encodeURIComponent(worker.phone));
        }),
      ).then(function (states) {
        // `replaceChildren` takes nodes as separate arguments, hence `apply` with the array; an
        // empty array clears the table.
        rows.replaceChildren.apply(
          rows,
          states
            .filter(function (state) {
              return state.code === 0;
            })
            .map(function (state) {
              var data = state.data;
              return element('tr', {}, [
                element('td', { text: data.phone }),
                stateCell(data),
                shapeCell(data),
                actions(data),
              ]);
            }),
        );
      });
    });
  }

  ui.section(draw);
})();
