// A stand-in for the Android host's message channel, installed before the page's scripts.
// Like the real channel, LirnoNative takes text through postMessage and answers with message
// events whose data is text: {"id", "ok", "result", "error"}. Replies are scripted per method
// in window.__nativeHostConfig.replies: { result } | { error } | { never: true }, with delayMs.
(function () {
  'use strict';
  var config = window.__nativeHostConfig || {};
  var replies = Object.assign({}, config.replies || {});
  var calls = [];
  var channel = new EventTarget();
  channel.onmessage = null;

  function deliver(text) {
    var event = new MessageEvent('message', { data: text });
    if (typeof channel.onmessage === 'function') channel.onmessage(event);
    channel.dispatchEvent(event);
  }

  channel.postMessage = function (text) {
    var message;
    try { message = JSON.parse(String(text)); } catch (e) { calls.push({ raw: String(text) }); return; }
    calls.push(message);
    var script = replies[message.method] || { error: 'unknown_method' };
    if (script.never) return;
    var reply = script.error !== undefined
      ? { id: message.id, ok: false, result: null, error: script.error }
      : { id: message.id, ok: true, result: script.result === undefined ? {} : script.result, error: '' };
    setTimeout(function () { deliver(script.raw !== undefined ? script.raw : JSON.stringify(reply)); }, script.delayMs || 0);
  };

  window.LirnoNative = channel;
  window.__nativeHost = {
    calls: calls,
    setReply: function (method, script) { replies[method] = script; },
    /** Sends a message the page did not ask for (an unknown id, or garbage). */
    send: deliver,
  };
})();
