// Section "faults": the fault mode of the platform API.
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var list = document.getElementById('faults-list');
  var seed = document.getElementById('faults-seed');
  var counts = document.getElementById('faults-counts');
  var KIND_NAMES = {
    500: '500',
    502: '502',
    503: '503',
    drop: '断开',
    truncate: '截断',
    nocode: '无 code',
    10001: '10001',
  };

  document.getElementById('faults-on').onclick = function () {
    // An empty or unreadable seed is sent as 0.
    ui.act('/sandbox/faults', { faults: list.value.trim(), seed: Number(seed.value) || 0 }, '故障模式已更新');
  };
  document.getElementById('faults-off').onclick = function () {
    ui.act('/sandbox/faults', { faults: 'off' }, '故障模式已关闭');
  };

  ui.section(function () {
    return ui.call('GET', '/sandbox/faults').then(function (answer) {
      if (answer.code !== 0) return;
      var view = answer.data;
      // Any action in any section redraws this one, so a field that has the focus is skipped;
      // otherwise half-typed input would be overwritten.
      if (document.activeElement !== list) list.value = view.faults;
      if (document.activeElement !== seed) seed.value = String(view.seed);
      // Keys that look like integers come first and in ascending order, so the line runs 500, 502,
      // 503, 10001 and then drop, truncate, nocode, whatever the order in the literal. A kind
      // without a count shows 0.
      var parts = Object.keys(KIND_NAMES).map(function (kind) {
        return KIND_NAMES[kind] + ' ' + (view.injected[kind] || 0);
      });
      counts.textContent =
        (view.faults ? '已开启。' : '未开启。') +
        '请求 ' +
        view.requests +
        '，延迟 ' +
        view.delayed +
        '，' +
        parts.join('，');
    });
  });
})();
