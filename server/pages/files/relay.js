// The relay page: reads the link's token from the address's fragment, shows the watch it names and
// sends what the finder writes. Nothing is kept in the browser.
'use strict';
(function () {
  const token = decodeURIComponent(location.hash.slice(1));
  const lang = document.documentElement.lang;
  const $ = function (id) {
    return document.getElementById(id);
  };

  // A body that isn't JSON becomes a failed answer with an empty message, so a rejection from here
  // means the request itself broke down.
  function post(path, body) {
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
  }

  function say(text) {
    $('status').textContent = text || '';
  }

  // The form is revealed only once the server accepts the token; a refused token and a failed
  // request both show the dead notice.
  post('/relay/about', { token: token })
    .then(function (answer) {
      if (answer.status !== 'success') {
        $('dead').hidden = false;
        return;
      }
      $('watch').textContent = answer.data.line;
      $('watch').hidden = false;
      $('relay').hidden = false;
      $('message').focus();
    })
    .catch(function () {
      $('dead').hidden = false;
    });

  $('relay').addEventListener('submit', function (event) {
    event.preventDefault();
    const button = $('relay').querySelector('button');
    // Disabled while the request is out, so a second click can't send the message twice. The last
    // step follows the catch, so success and failure both enable it again.
    button.disabled = true;
    say('');
    post('/relay/send', { token: token, message: $('message').value, reply_to: $('reply_to').value })
      .then(function (answer) {
        say(answer.message);
        // After a failure the form stays with its text, ready for another try.
        if (answer.status === 'success') $('relay').hidden = true;
      })
      .catch(function () {
        say('');
      })
      .then(function () {
        button.disabled = false;
      });
  });
})();
