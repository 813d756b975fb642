// Section "远程检查": the call rooms with the worker and the simulated customer, and the customer's
// actions (join, camera off and on, leave).
(function () {
  'use strict';
  var ui = window.sandboxConsole;
  var element = ui.element;
  var rows = document.getElementById('call-rooms');
  var REFRESH_MS = 2000;

  function muted(text) {
    return element('div', { class: 'muted', text: text });
  }

  function workerCell(room) {
    var name = room.workerName || room.workerID || '师傅';
    // Returns before the stream is looked at, so a stream is named only for a worker who is in the
    // room.
    if (!room.workerInRoom) return element('td', {}, [element('div', { text: name }), muted('不在房间')]);
    return element('td', {}, [
      element('div', { text: name + ' · 在房间' }),
      muted(room.workerStream ? '推流 ' + room.workerStream : '未推流'),
    ]);
  }

  function customerCell(room) {
    if (!room.customerInRoom) return element('td', { text: '不在房间' });
    return element('td', {}, [
      element('div', { text: room.customerCameraOn ? '在房间 · 摄像头开' : '在房间 · 摄像头关' }),
      muted(room.customerStream),
    ]);
  }

  function act(room, action, done) {
    return ui.act('/sandbox/call', { roomID: room.roomID, action: action }, room.roomID + '：' + done);
  }

  // Offers only the steps that fit the drawn state: joining while the customer is outside, and
  // otherwise leaving plus whichever camera switch changes something. Each click goes through
  // `act`, whose redraw replaces these buttons with the next fitting set.
  function actions(room) {
    if (!room.customerInRoom) {
      return [
        ui.button('客户进入', function () {
          act(room, 'join', '客户已进入');
        }),
      ];
    }
    return [
      room.customerCameraOn
        ? ui.button('关闭摄像头', function () {
            act(room, 'camera-off', '客户已关闭摄像头');
          })
        : ui.button('打开摄像头', function () {
            act(room, 'camera-on', '客户已打开摄像头');
          }),
      ui.button(
        '客户离开',
        function () {
          act(room, 'leave', '客户已离开');
        },
        'danger',
      ),
    ];
  }

  function roomRow(room) {
    return element('tr', { 'data-room': room.roomID }, [
      element('td', { text: room.roomID }),
      workerCell(room),
      customerCell(room),
      element('td', {}, actions(room)),
    ]);
  }

  function draw() {
    return ui.call('GET', '/sandbox/calls').then(function (answer) {
      // A failed poll keeps the rows already drawn, so a short loss of the sandbox does not blank
      // the table.
      if (answer.code !== 0) return;
      if (answer.data.length === 0) {
        // The colspan matches the four cells that `roomRow` builds and has to change with them.
        rows.replaceChildren(
          element('tr', {}, [element('td', { colspan: '4', class: 'muted', text: '还没有房间' })]),
        );
        return;
      }
      rows.replaceChildren.apply(rows, answer.data.slice(0, 10).map(roomRow));
    });
  }

  ui.section(draw);
  // Rooms can change without a click on this page, so the table polls. It calls its own `draw` and
  // not `ui.reload`, which would redraw every section every two seconds. A hidden tab sends
  // nothing while the timer keeps running, so the table catches up at the next tick after the tab
  // is shown again.
  setInterval(function () {
    if (!document.hidden) draw();
  }, REFRESH_MS);
})();
