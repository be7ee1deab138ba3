/*
 * Shows who is on the whitelist and lets an organiser remove entries or download the list as CSV.
 * The table is filled from the server before the page is returned, and again after each removal,
 * so it follows the server's list instead of being edited locally. Removals report their outcome
 * on a shared status line.
 */
import type { WhitelistEntry } from '../progress.ts';
import { api, describe } from './api.ts';
import { confirmDialog, h, statusLine, time } from './dom.ts';

export async function whitelistPage(): Promise<HTMLElement[]> {
  const status = statusLine();
  const tbody = h('tbody');

  // Asks first and sends nothing if the organiser declines. The request names the entry by e-mail
  // alone; the wallet address serves only the question.
  const remove = async (entry: WhitelistEntry) => {
    const go = await confirmDialog(
      'Remove from the whitelist?',
      `${entry.email} with ${entry.walletAddress} leaves the whitelist. ` +
        'They can join again from the app.',
      `Remove ${entry.email}`,
    );
    if (!go) return;
    try {
      await api('POST', 'whitelist/remove', { email: entry.email });
      status.say(`${entry.email} was removed.`, 'good');
      await reload();
    } catch (error) {
      status.say(describe(error), 'bad');
    }
  };

  const draw = (entries: readonly WhitelistEntry[]) => {
    tbody.replaceChildren(
      ...entries.map((entry) =>
        h(
          'tr',
          {},
          h('td', {}, entry.email),
          h('td', {}, h('code', {}, entry.walletAddress)),
          h('td', {}, time(entry.addedAt)),
          h(
            'td',
            {},
            h(
              'button',
              { type: 'button', class: 'danger', onclick: () => void remove(entry) },
              `Remove ${entry.email}`,
            ),
          ),
        ),
      ),
    );
    // An empty list would leave a bare heading row, so one cell across all four columns says so.
    if (entries.length === 0) {
      tbody.append(h('tr', {}, h('td', { colspan: 4 }, 'Nobody has joined yet.')));
    }
  };
  // Catches nothing itself: a failure on the first load rejects the whole page, while one after a
  // removal is reported by `remove`.
  const reload = async () => {
    draw((await api<{ entries: WhitelistEntry[] }>('GET', 'whitelist')).entries);
  };
  await reload();
  return [
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'whitelist-title' },
      h('h3', { id: 'whitelist-title' }, 'Whitelist'),
      h(
        'p',
        {},
        h(
          'a',
          { href: '/organiser/api/whitelist.csv', download: 'whitelist.csv' },
          'Download the whitelist as CSV',
        ),
      ),
      status.element,
      h(
        'div',
        { class: 'scroll' },
        h(
          'table',
          {},
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['E-mail', 'Wallet address', 'Joined', 'Remove'].map((t) =>
                h('th', { scope: 'col' }, t),
              ),
            ),
          ),
          tbody,
        ),
      ),
    ),
  ];
}
