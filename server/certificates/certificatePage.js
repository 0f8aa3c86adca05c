// The certificate page's own check: the signed data and the registry's published keys are
// fetched, the Ed25519 signature is verified here with Web Crypto over the canonical form, and
// only then, and only when every fact shown is the signed one, does the page say "Verified". A
// browser without Ed25519, or a fetch that fails, says that it could not check, not that it failed.
'use strict';

(function () {
  const root = document.getElementById('certificate');
  if (!root) return;
  const id = root.dataset.id;
  const verification = document.getElementById('verification');
  const change = document.getElementById('change');

  // Keys sorted at every level, no blanks: the form the registry signed.
  function canonical(value) {
    if (value === null || typeof value !== 'object') return JSON.stringify(value);
    if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
    return (
      '{' +
      Object.keys(value)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + canonical(value[k]))
        .join(',') +
      '}'
    );
  }

  function fromBase64url(text) {
    const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  }

  function shown(certificate, path) {
    if (path === 'registry') return certificate.registry.name + ' · ' + certificate.registry.address;
    return path.split('.').reduce((v, k) => (v == null ? undefined : v[k]), certificate);
  }

  async function verify() {
    const [signed, keySet] = await Promise.all(
      [`/certificate/${id}.json`, '/.well-known/orlune-keys.json'].map(async (url) => {
        const res = await fetch(url, { credentials: 'omit' });
        if (!res.ok) throw new Error(url + ' answered ' + res.status);
        return res.json();
      }),
    );
    const { certificate, signature } = signed;
    if (!certificate || !signature || signature.alg !== 'Ed25519' || certificate.id !== id) return false;
    const jwk = (keySet.keys || []).find((k) => k.kid === signature.kid);
    if (!jwk || jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519') return false;
    const key = await crypto.subtle.importKey(
      'jwk',
      { kty: 'OKP', crv: 'Ed25519', x: jwk.x },
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    const holds = await crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      fromBase64url(signature.value),
      new TextEncoder().encode(canonical(certificate)),
    );
    if (!holds) return false;
    for (const el of root.querySelectorAll('[data-fact]')) {
      if (String(shown(certificate, el.dataset.fact)) !== el.dataset.value) return false;
    }
    const when = new Intl.DateTimeFormat(root.dataset.locale, {
      dateStyle: 'long',
      timeStyle: 'medium',
      timeZone: 'UTC',
    }).format(new Date(certificate.checked_at));
    return root.dataset.verified.replace('{kid}', signature.kid).replace('{when}', when + ' UTC');
  }

  const say = (kind, text) => {
    verification.classList.remove('pending');
    verification.classList.add(kind);
    verification.textContent = text;
  };
  verify().then(
    (text) => (text ? say('verified', text) : say('failed', root.dataset.notVerified)),
    () => say('unchecked', root.dataset.cannotVerify),
  );

  fetch(`/certificate/${id}/status?lang=${encodeURIComponent(root.dataset.lang)}`, { credentials: 'omit' })
    .then((res) => (res.ok ? res.json() : null))
    .then((answer) => {
      const data = answer && answer.data;
      if (!data || typeof data.text !== 'string') return;
      change.textContent = data.text;
      change.classList.add(data.changed ? 'changed' : 'unchanged');
      change.hidden = false;
    })
    .catch(() => undefined);
})();
