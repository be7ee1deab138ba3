/*
 * Builds the organiser's page for downloading the event, loading another one from a file, and
 * reading the audit log. A chosen file is read and parsed in the browser, then sent to the server,
 * which may refuse it while visitors are mid-route. That refusal leads to a confirmation and a
 * second request carrying the number of visitors the organiser agreed to. Outcomes of a load
 * appear on one shared status line.
 */
import type { AuditEntry } from '../accounts.ts';
import { api, ApiFailure, describe } from './api.ts';
import { confirmDialog, field, h, statusLine, time } from './dom.ts';

export async function eventPage(): Promise<HTMLElement[]> {
  const status = statusLine();
  // `accept` only filters the file picker; the parse on submit decides whether the file is JSON.
  const file = h('input', { type: 'file', accept: 'application/json,.json' });
  const send = async (event: unknown, confirmMidRoute?: number): Promise<void> => {
    try {
      await api('PUT', 'event', { event, confirmMidRoute });
      status.say('The event file was loaded.', 'good');
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'route_locked') {
        const midRoute = Number(error.body.midRoute);
        const go = await confirmDialog(
          'Load an event with another route?',
          `${midRoute} visitor${midRoute === 1 ? ' is' : 's are'} mid-route. Each keeps the checkpoints at the start of the new route they had already reached.`,
          `Load it for ${midRoute} visitor${midRoute === 1 ? '' : 's'}`,
        );
        // The retry carries the count shown in the dialog. If it is refused with `route_locked` as
        // well, the question is asked again with the count from that answer.
        if (go) return send(event, midRoute);
        status.say('Nothing was changed.');
        return undefined;
      }
      status.say(describe(error), 'bad');
    }
    return undefined;
  };
  const form = h(
    'form',
    {
      onsubmit: (e: Event) => {
        // Without this the browser would submit the form itself and leave the page.
        e.preventDefault();
        const chosen = file.files?.[0];
        if (chosen === undefined) {
          status.say('Choose an event file first.', 'bad');
          return;
        }
        chosen.text().then(
          (text) => {
            // Only the syntax is checked here; the parsed value goes to the server whatever its
            // shape.
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              status.say('That file is not JSON.', 'bad');
              return;
            }
            void send(json);
          },
          (error: unknown) => {
            status.say(describe(error), 'bad');
          },
        );
      },
    },
    field(
      'Event file',
      file,
      'The same format as npm run seed reads. It replaces the content and the route; sign-ins and the whitelist stay.',
    ),
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, 'Load the event file')),
    status.element,
  );
  // Read once while the page is built: a failure here rejects the whole page, and a load made from
  // the form adds no row to the table already drawn.
  const audit = (await api<{ entries: AuditEntry[] }>('GET', 'audit')).entries;
  return [
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'export-title' },
      h('h3', { id: 'export-title' }, 'Export'),
      h(
        'p',
        {},
        h(
          'a',
          { href: '/organiser/api/event', download: 'event.json' },
          'Download the whole event as an event file',
        ),
      ),
    ),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'import-title' },
      h('h3', { id: 'import-title' }, 'Import'),
      form,
    ),
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'audit-title' },
      h('h3', { id: 'audit-title' }, 'Audit log'),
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
              ...['When', 'Who', 'What', 'Detail'].map((t) => h('th', { scope: 'col' }, t)),
            ),
          ),
          h(
            'tbody',
            {},
            ...audit.map((entry) =>
              h(
                'tr',
                {},
                h('td', {}, time(entry.at)),
                h('td', {}, entry.organiser),
                h('td', {}, entry.action),
                h('td', {}, entry.detail),
              ),
            ),
          ),
        ),
      ),
    ),
  ];
}
