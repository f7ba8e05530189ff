// Browser preview only: what the phone's web view does around a page, done inside the shell's iframe.
// The preview server injects it before the page script, with the shell's origin filled in.
(function () {
  'use strict';
  let appOrigin = '__VELMORA_APP_ORIGIN__';
  let shell = window.parent;
  // Only the shell's own child plays the main frame; deeper frames stay ordinary frames.
  if (shell === window || shell !== window.top) return;

  Object.defineProperty(window, '__velmoraPreviewMainFrame', {
    value: true,
    writable: false,
    enumerable: false,
    configurable: false,
  });

  // This document's own line to the shell, as the native bridge is the web view's: no other
  // window can post into it, and a message over it costs no task of the sender's (a window's
  // postMessage to another process's frame is sent from a task of its own).
  let channel = new MessageChannel();
  let port = channel.port1;
  let toShell = port.postMessage.bind(port);
  function report(event) {
    toShell({ velmoraPreview: event });
  }

  // The message channel the page script looks for, as the native library defines it.
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage: function (text) {
        toShell(String(text));
      },
    }),
    writable: false,
    enumerable: false,
    configurable: false,
  });

  // Load and progress events of this document; the start hands the shell the line's other end.
  shell.postMessage({ velmoraPreview: { kind: 'start', url: location.href } }, appOrigin, [
    channel.port2,
  ]);
  report({ kind: 'progress', value: 10 });
  document.addEventListener('DOMContentLoaded', function () {
    report({ kind: 'progress', value: 70 });
  });
  window.addEventListener('load', function () {
    report({ kind: 'progress', value: 100 });
    report({ kind: 'stop', url: location.href });
  });

  // History updates, as the web view reports them for single-page navigations.
  let lastHistoryUrl = location.href;
  function historyUpdated() {
    lastHistoryUrl = location.href;
    report({ kind: 'history', url: location.href });
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    let original = history[name];
    history[name] = function () {
      let result = original.apply(this, arguments);
      historyUpdated();
      return result;
    };
  });
  window.addEventListener('popstate', historyUpdated);
  window.addEventListener('hashchange', function () {
    // popstate already reported this entry.
    if (location.href !== lastHistoryUrl) historyUpdated();
  });

  // Navigations the page starts wait for the app's decision.
  let nextRequest = 0;
  let pending = Object.create(null);
  function askToNavigate(url, opensWindow, go) {
    nextRequest += 1;
    pending[nextRequest] = go;
    report({ kind: 'navigate', id: nextRequest, url: url, opensWindow: opensWindow });
  }

  function opensNewWindow(target) {
    let name = (target || '').toLowerCase();
    return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
  }

  function withoutHash(url) {
    let hash = url.indexOf('#');
    return hash < 0 ? url : url.slice(0, hash);
  }

  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    let target = event.target;
    let anchor = target && target.closest ? target.closest('a[href]') : null;
    if (anchor === null || anchor.hasAttribute('download')) return;
    let url = anchor.href;
    // Script links run in the page; a jump within the document is a history update, not a load.
    if (/^javascript:/i.test(url)) return;
    let newWindow = opensNewWindow(anchor.target);
    if (!newWindow && url.indexOf('#') >= 0 && withoutHash(url) === withoutHash(location.href)) {
      return;
    }
    event.preventDefault();
    askToNavigate(url, newWindow, function () {
      location.assign(url);
    });
  });

  let submitForm = HTMLFormElement.prototype.submit;
  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    let form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    let action = new URL(form.action || location.href, location.href);
    if ((form.method || 'get').toLowerCase() === 'get') {
      let query = new URLSearchParams();
      new FormData(form).forEach(function (value, name) {
        if (typeof value === 'string') query.append(name, value);
      });
      action.search = query.toString();
    }
    event.preventDefault();
    askToNavigate(action.href, opensNewWindow(form.target), function () {
      submitForm.call(form);
    });
  });

  // window.open gives the page no window: the app decides, and loads an allowed URL in place.
  window.open = function (url) {
    let text = url === undefined || url === null || String(url) === '' ? 'about:blank' : url;
    askToNavigate(new URL(String(text), location.href).href, true, null);
    return null;
  };

  // The shell's commands: the app's scripts, navigation decisions and reloads. Only the shell holds
  // the line's other end.
  port.onmessage = function (event) {
    let data = event.data;
    if (data === null || typeof data !== 'object') return;
    if (typeof data.velmoraPreviewInject === 'string') {
      try {
        (0, eval)(data.velmoraPreviewInject);
      } catch {
        // As with the native injectJavaScript, a failing script has no answer of its own.
      }
    } else if (
      data.velmoraPreviewDecision !== null &&
      typeof data.velmoraPreviewDecision === 'object'
    ) {
      let decision = data.velmoraPreviewDecision;
      let go = pending[decision.id];
      delete pending[decision.id];
      if (decision.allow === true && typeof go === 'function') go();
    } else if (data.velmoraPreviewReload === true) {
      location.reload();
    } else if (typeof data.velmoraPreviewPresent === 'number') {
      report({ kind: 'present', id: data.velmoraPreviewPresent });
    }
  };
})();
