// Every e-mail to an account holder ends with the link to the page that deletes their account.
import { t } from '../../../common/registryTexts';
import { emailKey } from '../../values/identities';
import { langOf } from '../../values/languages';
import type { Finishing, Holder, Outgoing } from '../../delivery/outbox';
import type { Sql } from '../../store';
import { holdersOf } from '../../store/accounts';
import type { Links } from './links';

export function deletionFooter(links: Links, sql: Sql, now: () => number): Finishing {
  return async (list: Outgoing[], within?: Sql) => {
    // One look-up for the addresses whose holder the sender did not name (none on the check's path).
    const unknown = [
      ...new Set(
        list.filter((m) => m.channel === 'email' && m.holder === undefined).map((m) => emailKey(m.to)),
      ),
    ];
    const found = new Map<string, Holder>();
    if (unknown.length) {
      const rows = await holdersOf(within ?? sql, unknown);
      for (const r of rows)
        found.set(emailKey(r.email), { id: Number(r.id), email: r.email, lang: langOf(r.lang) });
    }
    const at = now();
    return list.map((m) => {
      if (m.channel !== 'email') return m;
      const holder = m.holder === undefined ? found.get(emailKey(m.to)) : m.holder;
      if (!holder) return m;
      const link = links.deletion(holder, holder.lang, at);
      return { ...m, text: `${m.text}\n\n${t(holder.lang, 'deletionFooter', { link })}` };
    });
  };
}
