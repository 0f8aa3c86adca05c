// The deletion page: reads the link's token from the address's fragment, asks for a code by e-mail
// and deletes the account once the code is given. Nothing is kept in the browser.
'use strict';
(function () {
  const page = window.orlunePage;
  const token = page.token;
  const $ = page.$;
  const post = page.post;
  const say = page.say;

  function dead() {
    $('who').hidden = true;
    $('ask').hidden = true;
    $('confirm').hidden = true;
    $('dead').hidden = false;
  }

  post('/delete-account/about', { token: token })
    .then(function (answer) {
      if (answer.status !== 'success') return dead();
      $('who').textContent = answer.data.intro;
      $('who').hidden = false;
      $('ask').hidden = false;
    })
    .catch(dead);

  function submitting(form, path, body, then) {
    const button = form.querySelector('button');
    button.disabled = true;
    say('');
    post(path, body)
      .then(function (answer) {
        say(answer.message);
        if (answer.status === 'success') then();
      })
      .catch(function () {
        say('');
      })
      .then(function () {
        button.disabled = false;
      });
  }

  $('ask').addEventListener('submit', function (event) {
    event.preventDefault();
    submitting($('ask'), '/delete-account/code', { token: token }, function () {
      $('confirm').hidden = false;
      $('code').focus();
    });
  });

  $('confirm').addEventListener('submit', function (event) {
    event.preventDefault();
    submitting($('confirm'), '/delete-account/confirm', { token: token, code: $('code').value }, function () {
      $('who').hidden = true;
      $('ask').hidden = true;
      $('confirm').hidden = true;
      say('');
      $('done').hidden = false;
    });
  });
})();
