// The relay page: reads the link's token from the address's fragment, shows the watch it names and
// sends what the finder writes. Nothing is kept in the browser.
'use strict';
(function () {
  const page = window.orlunePage;
  const token = page.token;
  const $ = page.$;
  const post = page.post;
  const say = page.say;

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
    button.disabled = true;
    say('');
    post('/relay/send', { token: token, message: $('message').value, reply_to: $('reply_to').value })
      .then(function (answer) {
        say(answer.message);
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
