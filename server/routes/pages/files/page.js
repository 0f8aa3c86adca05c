// What every page of the registry's own needs, loaded before its script: the link's token from
// the address's fragment (never sent in a request line), the page's language, and a JSON post to
// the page's own endpoints that answers an envelope even when the server's answer is none.
'use strict';
window.orlunePage = (function () {
  const lang = document.documentElement.lang;
  const $ = function (id) {
    return document.getElementById(id);
  };
  return {
    token: decodeURIComponent(location.hash.slice(1)),
    $: $,
    post: function (path, body) {
      return fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-language': lang },
        body: JSON.stringify(body),
        credentials: 'omit',
      }).then(function (res) {
        return res.json().catch(function () {
          return { status: 'fail', message: '' };
        });
      });
    },
    say: function (text) {
      $('status').textContent = text || '';
    },
  };
})();
