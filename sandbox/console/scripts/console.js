// The console's shared part: the status line, calls to the control endpoints, and the list of
// sections. Each section is a script of its own (workers.js…) that registers how it draws itself
// with `sandboxConsole.section(draw)`; after every action all sections draw again.
(function () {
  'use strict';
  var statusLine = document.getElementById('status');
  var sections = [];

  function say(text, good) {
    statusLine.textContent = text;
    statusLine.className = good ? 'ok' : 'bad';
  }

  function call(method, path, body) {
    var init = { method: method, headers: {} };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init)
      .then(function (response) {
        return response.json();
      })
      .catch(function () {
        return { code: -1, message: '无法连接沙箱' };
      });
  }

  function load() {
    return Promise.all(
      sections.map(function (draw) {
        return draw();
      }),
    );
  }

  function act(path, body, done) {
    return call('POST', path, body).then(function (answer) {
      if (answer.code === 0) say(done, true);
      else say(answer.message || '操作失败', false);
      return load();
    });
  }

  function element(tag, attributes, children) {
    var node = document.createElement(tag);
    Object.keys(attributes || {}).forEach(function (key) {
      if (key === 'text') node.textContent = attributes[key];
      else if (key === 'onclick' || key === 'onchange') node[key] = attributes[key];
      else node.setAttribute(key, attributes[key]);
    });
    (children || []).forEach(function (child) {
      node.appendChild(child);
    });
    return node;
  }

  function button(text, onclick, className) {
    return element('button', { type: 'button', text: text, onclick: onclick, class: className || '' });
  }

  window.sandboxConsole = {
    /** the group-buy platforms by source type (0 the mini program), as the server names them */
    platforms: JSON.parse(document.querySelector('main').dataset.platforms || '{}'),
    say: say,
    call: call,
    act: act,
    reload: load,
    element: element,
    button: button,
    section: function (draw) {
      sections.push(draw);
    },
  };

  document.getElementById('reset').onclick = function () {
    if (!window.confirm('确定把沙箱数据恢复为初始演示数据吗？所有登录都会失效。')) return;
    act('/sandbox/reset', {}, '沙箱数据已重置');
  };
  document.getElementById('reload').onclick = function () {
    load().then(function () {
      say('已刷新', true);
    });
  };
  // The sections' scripts come after this one; they have all registered once the page is parsed.
  document.addEventListener('DOMContentLoaded', load);
})();
