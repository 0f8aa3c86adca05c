// The staff console's page: plain DOM, every text set as text (never as markup), every call to
// /staff/api/ with the session cookie, every view at an address of its own (#/reports, #/report/ID,
// #/messages, #/history) so that Back and reload work.
(function () {
  'use strict';

  const main = document.getElementById('main');
  // nav.hidden doubles as the page's signed-in flag: loginView sets it, signedIn clears it, and
  // route and the hashchange listener read it.
  const nav = document.getElementById('nav');
  const who = document.getElementById('who');

  /** An element with attributes, and children given as nodes or texts. */
  function el(tag, attrs, ...children) {
    const node = document.createElement(tag);
    // Attribute names starting with "on" become listeners, so onsubmit listens for "submit".
    // False, undefined and null leave an attribute out, which lets callers pass optional values
    // straight through, and true gives an empty attribute, as in required="".
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === 'text') node.textContent = v;
      else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
      else if (v !== false && v !== undefined && v !== null)
        node.setAttribute(k, v === true ? '' : String(v));
    }
    // append turns a string into a text node, so markup inside server data stays plain characters.
    // Children go in after the loop because setting textContent would wipe them.
    for (const c of children) node.append(c);
    return node;
  }

  function show(...nodes) {
    main.replaceChildren(...nodes);
    // The match is the first in document order, not in selector order: a view that opens with its
    // h2 gets the focus on that heading even when inputs follow. The tabindex of -1 lets a script
    // focus the heading without adding it to the Tab sequence.
    const first = main.querySelector('input, textarea, h2');
    if (first) {
      if (first.tagName === 'H2') first.setAttribute('tabindex', '-1');
      first.focus();
    }
  }

  // A network failure or an unreadable answer doesn't reject: it comes back as a result with a
  // "fail" body, so callers only check body.status and can show body.message. A status of 0 means
  // that no answer arrived.
  async function api(method, path, body) {
    const init = { method, credentials: 'same-origin', headers: {} };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    let res;
    try {
      res = await fetch('/staff/api/' + path, init);
    } catch {
      return { status: 0, body: { status: 'fail', message: 'The registry cannot be reached. Try again.' } };
    }
    let parsed;
    try {
      parsed = await res.json();
    } catch {
      parsed = { status: 'fail', message: 'The registry gave an answer that cannot be read.' };
    }
    // A 401 here means the session has ended, so the login form replaces the view. The caller must
    // stop on handled, or it would draw over that form. The three excepted paths deal with a 401
    // themselves: login keeps its form, code starts the login again, and me leads to a login form
    // without an error.
    if (res.status === 401 && !['login', 'code', 'me'].includes(path)) {
      loginView(parsed.message);
      return { status: 401, body: parsed, handled: true };
    }
    return { status: res.status, body: parsed };
  }

  // Without a kind the text is an error, announced at once (role alert). With one, such as
  // "notice", the kind becomes the class and the role is the quieter status.
  const message = (text, kind) => el('p', { class: kind || 'error', role: kind ? 'status' : 'alert', text });

  function field(label, attrs) {
    // The id ties the label to its input: "E-mail" gives f-e-mail. Everything but letters
    // collapses to a hyphen, so two labels in one view must differ in their letters.
    const id = 'f-' + label.toLowerCase().replace(/[^a-z]+/g, '-');
    // multiline only picks the tag. Setting it to undefined after the spread makes el drop it
    // instead of writing it as an attribute.
    const input = el(attrs.multiline ? 'textarea' : 'input', {
      id,
      name: id,
      ...attrs,
      multiline: undefined,
    });
    return { label: el('label', { for: id, text: label }), input };
  }

  function loginView(note) {
    nav.hidden = true;
    const email = field('E-mail', { type: 'email', autocomplete: 'username', required: true });
    const password = field('Password', {
      type: 'password',
      autocomplete: 'current-password',
      required: true,
    });
    const status = el('div');
    const form = el(
      'form',
      {
        onsubmit: async (e) => {
          e.preventDefault();
          const a = await api('POST', 'login', { email: email.input.value, password: password.input.value });
          // A refused login changes only the status line, so the typed address and password stay
          // in the form.
          if (a.body.status !== 'success') return status.replaceChildren(message(a.body.message));
          const d = a.body.data;
          // Only the answer "enrol" passes its data on, because codeView takes the QR code and
          // secret key from it. Otherwise codeView gets undefined and just asks for the code.
          codeView(d.next === 'enrol' ? d : undefined);
        },
      },
      el('h2', { text: 'Log in' }),
      email.label,
      email.input,
      password.label,
      password.input,
      el('button', { type: 'submit', text: 'Log in' }),
      status,
    );
    show(...(note ? [message(note)] : []), form);
  }

  function codeView(enrol) {
    const code = field('Code', { inputmode: 'numeric', autocomplete: 'one-time-code', required: true });
    const status = el('div');
    const parts = [];
    if (enrol) {
      parts.push(
        el('h2', { text: 'Set up the second factor' }),
        el('p', {
          text: 'Scan this QR code with an authenticator app, or type the secret key into it, then enter the code it shows.',
        }),
        el('img', { src: enrol.qr, alt: 'QR code for the authenticator app', width: 220, height: 220 }),
        el(
          'p',
          {},
          el('strong', { text: 'Secret key' }),
          el('br'),
          el('span', { class: 'secret', text: enrol.secret }),
        ),
      );
    } else {
      parts.push(
        el('h2', { text: 'Second factor' }),
        el('p', { text: 'Enter the code your authenticator app shows.' }),
      );
    }
    const form = el(
      'form',
      {
        onsubmit: async (e) => {
          e.preventDefault();
          const a = await api('POST', 'code', { code: code.input.value });
          // A 401 means the login itself has to begin again, from the password. Any other failure
          // keeps this form, emptied and focused for another code.
          if (a.status === 401) return loginView(a.body.message);
          if (a.body.status !== 'success') {
            code.input.value = '';
            code.input.focus();
            return status.replaceChildren(message(a.body.message));
          }
          // This must come before go: while nav is hidden the hashchange listener ignores the new
          // address, and no view would be drawn.
          signedIn(a.body.data.email);
          go('#/reports');
        },
      },
      ...parts,
      code.label,
      code.input,
      el('button', { type: 'submit', text: 'Confirm' }),
      status,
    );
    show(form);
  }

  function signedIn(email) {
    nav.hidden = false;
    who.textContent = email;
  }

  function table(head, rows) {
    return el(
      'table',
      {},
      el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col', text: h })))),
      el('tbody', {}, ...rows),
    );
  }

  // Fixed to UTC and day-first, whatever the browser's own zone: 2024-03-05T14:07:00Z shows as
  // "05/03/2024, 14:07:00 UTC".
  const when = (iso) => new Date(iso).toLocaleString('en-GB', { timeZone: 'UTC' }) + ' UTC';

  async function reportsView() {
    const a = await api('GET', 'reports');
    if (a.handled) return;
    const list = a.body.data || [];
    const rows = list.map((r) =>
      el(
        'tr',
        {},
        el('td', {}, el('a', { href: '#/report/' + r.id, text: r.reference })),
        el('td', { class: 'text', text: r.serial }),
        el('td', { class: 'text', text: r.brand }),
        el('td', { text: r.country }),
        el('td', { text: when(r.waiting_since) }),
      ),
    );
    show(
      el('h2', { text: 'Waiting reports' }),
      list.length
        ? table(['Reference', 'Serial', 'Brand', "Owner's country", 'Waiting since'], rows)
        : el('p', { text: 'No report is waiting for review.' }),
    );
  }

  async function reportView(id) {
    const a = await api('GET', 'reports/' + id);
    if (a.handled) return;
    if (a.body.status !== 'success') return show(el('h2', { text: 'Report' }), message(a.body.message));
    const r = a.body.data;
    const status = el('div');
    const reason = field('Reason', { multiline: true, maxlength: 1000 });
    // The kind is also the last part of the path, as in reports/12/approve. A failure is shown
    // beside the buttons and keeps the typed reason; a success returns to the list, with the
    // outcome as its note.
    const decide = async (kind) => {
      const body = kind === 'refuse' ? { reason: reason.input.value } : {};
      const d = await api('POST', 'reports/' + r.id + '/' + kind, body);
      if (d.handled) return;
      if (d.body.status !== 'success') return status.replaceChildren(message(d.body.message));
      go('#/reports', kind === 'approve' ? r.reference + ' approved.' : r.reference + ' refused.');
    };
    // The decision section, with its status line, is drawn only for a waiting report; in any other
    // state the page is read-only.
    const waiting = r.state === 'waiting';
    show(
      el('h2', { text: 'Report ' + r.reference }),
      el(
        'section',
        {},
        el('p', {}, 'Serial: ', el('strong', { class: 'text', text: r.serial })),
        el('p', {}, 'Brand: ', el('strong', { class: 'text', text: r.brand })),
        el('p', { text: "Owner's country: " + r.country }),
        el('p', { text: 'Waiting since: ' + when(r.waiting_since) }),
        el('p', { text: 'State: ' + r.state + (r.reason ? ' (' + r.reason + ')' : '') }),
      ),
      el(
        'section',
        { class: 'pictures' },
        el('h3', { text: 'Pictures' }),
        ...(r.pictures.length
          ? r.pictures.map((p, i) =>
              el('img', { src: p.url, alt: 'Picture ' + (i + 1) + ' of ' + r.reference }),
            )
          : [el('p', { text: 'The pictures of this report have been deleted.' })]),
      ),
      ...(waiting
        ? [
            el(
              'section',
              {},
              el('h3', { text: 'Decision' }),
              el('button', { type: 'button', text: 'Approve', onclick: () => decide('approve') }),
              reason.label,
              reason.input,
              el('button', { type: 'button', text: 'Refuse', onclick: () => decide('refuse') }),
              status,
            ),
          ]
        : []),
      el('p', {}, el('a', { href: '#/reports', text: 'Back to the waiting reports' })),
    );
  }

  async function historyView() {
    const a = await api('GET', 'history');
    if (a.handled) return;
    const rows = (a.body.data || []).map((h) =>
      el(
        'tr',
        {},
        el('td', { text: when(h.at) }),
        el('td', { text: h.staff }),
        el('td', { text: h.action }),
        el('td', { text: h.report }),
        el('td', { class: 'text', text: h.detail }),
      ),
    );
    // The CSV link is followed by the browser itself and doesn't pass through api, so its failures
    // don't reach the handling there.
    show(
      el('h2', { text: 'History' }),
      el(
        'p',
        {},
        el('a', { href: '/staff/api/history.csv', download: 'orlune-history.csv', text: 'Export as CSV' }),
      ),
      rows.length
        ? table(['Time', 'Staff', 'Action', 'Report', 'Detail'], rows)
        : el('p', { text: 'Nothing yet.' }),
    );
  }

  async function messagesView() {
    const a = await api('GET', 'messages');
    if (a.handled) return;
    const status = el('div');
    const rows = (a.body.data || []).map((m) => {
      // The method follows the state at drawing time: DELETE lifts a block, POST sets one.
      const toggle = async () => {
        const d = await api(m.blocked ? 'DELETE' : 'POST', 'messages/' + m.id + '/block');
        if (d.handled) return;
        if (d.body.status !== 'success') return status.replaceChildren(message(d.body.message));
        // Going to the current address redraws the list from the server, so the button's label and
        // its next action match the new state.
        go(location.hash, d.body.message);
      };
      return el(
        'tr',
        {},
        el('td', { text: when(m.sent_at) }),
        el('td', { text: m.report }),
        el('td', { class: 'text', text: m.from }),
        el('td', { class: 'text', text: m.message }),
        el('td', { class: 'text', text: m.reply_to }),
        el(
          'td',
          {},
          m.can_block
            ? el('button', {
                type: 'button',
                text: m.blocked ? 'Unblock sender' : 'Block sender',
                'aria-label': (m.blocked ? 'Unblock ' : 'Block ') + m.from,
                onclick: toggle,
              })
            : '',
        ),
      );
    });
    show(
      el('h2', { text: 'Messages' }),
      status,
      rows.length
        ? table(['Sent', 'Report', 'From', 'Message', 'How to reach them', ''], rows)
        : el('p', { text: 'No message yet.' }),
    );
  }

  // A note to show above the next view drawn (what the last action did).
  let pendingNote;

  /** Shows the view of `hash`: through the browser's history when it is another address. */
  function go(hash, note) {
    // Stored before either branch, since a changed address is drawn later, from the hashchange
    // event.
    pendingNote = note;
    // Assigning the address already in place fires no hashchange, so that case draws directly. An
    // empty hash counts as #/reports, as it does in route.
    if ((location.hash || '#/reports') === hash) route();
    else location.hash = hash;
  }

  async function route() {
    // Taken and cleared before the first await, so a note appears once and isn't repeated by a
    // later view.
    const note = pendingNote;
    pendingNote = undefined;
    const hash = location.hash || '#/reports';
    // Only digits count as an id: #/report/12 opens report 12, while #/report/x falls through to
    // the waiting reports.
    const m = /^#\/report\/(\d+)$/.exec(hash);
    if (m) await reportView(m[1]);
    else if (hash === '#/history') await historyView();
    else if (hash === '#/messages') await messagesView();
    else await reportsView();
    // The note has to wait for the view, because show replaces everything in main. It is dropped
    // if a 401 brought up the login form meanwhile.
    if (note && !nav.hidden) main.prepend(message(note, 'notice'));
  }

  document.getElementById('logout').addEventListener('click', async () => {
    await api('POST', 'logout', {});
    loginView();
  });
  window.addEventListener('hashchange', () => {
    // While the login or code form is up, a changed address draws nothing, so Back can't replace
    // the form.
    if (!nav.hidden) route();
  });

  (async function start() {
    // Asks whether the cookie still carries a session, so a reload returns to the view in the
    // address without a new login.
    const a = await api('GET', 'me');
    if (a.body.status === 'success') {
      signedIn(a.body.data.email);
      route();
    } else loginView();
  })();
})();
