// The H5 host's channel script: what an H5 page loads to talk to the app that shows it in
// a frame. It publishes the app's frame protocol as `window.LYN.postMessage(text)`:
//   page to app:  { lyn: text }, { lynPage: 'ready', url }, { lynPage: 'leaving' },
//                 { lynNav: url } (a link tap: the app decides), { lynResult: id, value }
//   app to page:  { lynScript: source, id } (run it, answer with lynResult),
//                 { lynGo: url, referrer } (load the address; 'page': with this page as Referer)
// The script knows the app's origins (the H5 host is given them): it takes work only from
// its parent window when that speaks from one of them, and posts only to them, so a page of
// anyone else that frames an H5 page can neither run scripts in it nor hear what it says.
// Outside a frame (a page opened in a browser) LYN.postMessage does nothing.

export const CHANNEL_SCRIPT_PATH = '/lyn-channel.js'

/** The channel script for an app served from `appOrigins`. */
export function channelScript(appOrigins: readonly string[]): string {
  return CHANNEL_SCRIPT.replace('__LYN_APP_ORIGINS__', JSON.stringify(appOrigins))
}

const CHANNEL_SCRIPT = `(function () {
  'use strict';
  if (window.LYN) return;
  var app = window.parent;
  var appOrigins = __LYN_APP_ORIGINS__;
  if (app === window) {
    window.LYN = { postMessage: function () {} };
    return;
  }
  // Where the browser tells the parent's origin, only that one (when it is the app's);
  // elsewhere each of the app's origins, as a message aimed at another origin is dropped.
  var ancestors = location.ancestorOrigins;
  var targets = ancestors && ancestors.length > 0
    ? appOrigins.filter(function (origin) { return origin === ancestors[0]; })
    : appOrigins;
  function post(data) {
    for (var i = 0; i < targets.length; i++) app.postMessage(data, targets[i]);
  }
  function text(value) {
    if (value === undefined) return '';
    if (typeof value === 'string') return value;
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }
  window.LYN = {
    postMessage: function (message) {
      post({ lyn: String(message) });
    },
  };
  // Links are the app's to follow: it hands other apps' addresses to those apps.
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    var href = link.getAttribute('href') || '';
    if (href.charAt(0) === '#') return;
    event.preventDefault();
    post({ lynNav: link.href });
  }, true);
  window.addEventListener('message', function (event) {
    // Only the app that shows this page gives it work.
    if (event.source !== app || appOrigins.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (typeof data.lynScript === 'string') {
      var value;
      try {
        value = (0, eval)(data.lynScript);
      } catch (e) {
        if (window.console) console.error(e);
      }
      if (typeof data.id === 'number') post({ lynResult: data.id, value: text(value) });
    } else if (typeof data.lynGo === 'string' && /^https?:/i.test(data.lynGo)) {
      if (data.referrer === 'page') {
        // The next page is told the whole address of this one.
        var meta = document.createElement('meta');
        meta.name = 'referrer';
        meta.content = 'unsafe-url';
        document.head.appendChild(meta);
      }
      location.replace(data.lynGo);
    }
  });
  window.addEventListener('pagehide', function () {
    post({ lynPage: 'leaving' });
  });
  post({ lynPage: 'ready', url: location.href });
})();
`
