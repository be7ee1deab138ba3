// The organiser console: a small single-page app on the console API, routed by the address's
// hash so that the server answers one page for it.
import { api, describe, setCsrfToken } from './api.ts';
import { contentPage } from './content_page.ts';
import { field, h, statusLine } from './dom.ts';
import { eventPage } from './event_page.ts';
import { livePage } from './live_page.ts';
import { routePage } from './route_page.ts';
import { whitelistPage } from './whitelist_page.ts';

/**
 * What sign-in, setup and me all answer, so each of them can lead straight into start.
 */
interface Me {
  email: string;
  csrfToken: string;
}

/**
 * The order is that of the navigation, and the first entry is also the fallback for an unknown
 * hash.
 */
const pages = [
  { hash: '#/live', title: 'Live progress' },
  { hash: '#/content', title: 'Content and schedule' },
  { hash: '#/route', title: 'Route and beacons' },
  { hash: '#/whitelist', title: 'Whitelist' },
  { hash: '#/event', title: 'Import, export and audit log' },
] as const;

const root = document.getElementById('root') as HTMLElement;
/**
 * Ends the shown page's ongoing work. Only the live page sets it, and it has to run before that
 * page is replaced.
 */
let stopPage: (() => void) | undefined;

/**
 * One form for two cases: without a token it asks for email and password, with one it asks only
 * for a new password and sends the token along.
 */
function signInView(setupToken: string | undefined): void {
  const status = statusLine();
  const email = h('input', { type: 'email', autocomplete: 'username', required: true });
  const password = h('input', {
    type: 'password',
    autocomplete: setupToken === undefined ? 'current-password' : 'new-password',
    required: true,
    minlength: setupToken === undefined ? undefined : 12,
  });
  const heading = h(
    'h1',
    { tabindex: -1 },
    setupToken === undefined ? 'Organiser sign-in' : 'Choose your password',
  );
  const form = h(
    'form',
    {
      onsubmit: (event: Event) => {
        event.preventDefault();
        status.say(setupToken === undefined ? 'Signing in…' : 'Saving…');
        const call =
          setupToken === undefined
            ? api<Me>('POST', 'sign-in', { email: email.value, password: password.value })
            : api<Me>('POST', 'setup', { token: setupToken, password: password.value });
        call.then(
          (me) => {
            // Takes a setup token out of the address and its history entry. replaceState fires no
            // hashchange, so the page is drawn once, by start.
            history.replaceState(null, '', '/organiser/#/live');
            start(me);
          },
          (error: unknown) => {
            status.say(describe(error), 'bad');
            password.focus();
          },
        );
      },
    },
    setupToken === undefined ? field('E-mail address', email) : null,
    field('Password', password, setupToken === undefined ? undefined : 'At least 12 characters.'),
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit' }, setupToken === undefined ? 'Sign in' : 'Save and sign in'),
    ),
    status.element,
  );
  root.replaceChildren(
    h('main', { id: 'main' }, h('section', { class: 'card signin' }, heading, form)),
  );
  heading.focus();
}

/**
 * Rebuilds the whole screen on each change of hash. Each call fills its own main element, so an
 * answer that arrives after the next call has replaced the screen lands in a detached element and
 * stays unseen.
 */
async function show(me: Me): Promise<void> {
  stopPage?.();
  stopPage = undefined;
  const current = pages.find((p) => p.hash === location.hash) ?? pages[0];
  document.title = `${current.title} · Organiser console`;
  const heading = h('h2', { tabindex: -1 }, current.title);
  const main = h('main', { id: 'main' }, heading, h('p', {}, 'Loading…'));
  const signOut = h('button', { type: 'button', class: 'quiet' }, 'Sign out');
  signOut.addEventListener('click', () => {
    void api('POST', 'sign-out').finally(() => {
      stopPage?.();
      signInView(undefined);
    });
  });
  root.replaceChildren(
    h(
      'header',
      {},
      h('h1', {}, 'Organiser console'),
      h(
        'nav',
        { 'aria-label': 'Console pages' },
        h(
          'ul',
          {},
          ...pages.map((p) =>
            h(
              'li',
              {},
              h(
                'a',
                { href: p.hash, 'aria-current': p.hash === current.hash ? 'page' : undefined },
                p.title,
              ),
            ),
          ),
        ),
      ),
      h('div', { class: 'who' }, h('span', {}, me.email), signOut),
    ),
    main,
  );
  // Moves keyboard and screen reader users to the new page's title; the tabindex of -1 lets a
  // script focus it without adding a tab stop.
  heading.focus();
  try {
    let elements: HTMLElement[];
    if (current.hash === '#/live') {
      const live = livePage();
      // Set before the elements are shown, so the next call to show can stop this page.
      stopPage = () => {
        live.stop();
      };
      elements = live.elements;
    } else if (current.hash === '#/content') elements = await contentPage();
    else if (current.hash === '#/route') elements = await routePage();
    else if (current.hash === '#/whitelist') elements = await whitelistPage();
    else elements = await eventPage();
    // Passes the same heading element again, replacing only the loading text after it.
    main.replaceChildren(heading, ...elements);
  } catch (error) {
    // A 401 means the session is gone, so the sign-in form takes over; other failures are shown
    // inside the page and leave the navigation usable.
    if (error instanceof Error && 'status' in error && error.status === 401) {
      signInView(undefined);
      return;
    }
    main.replaceChildren(heading, h('p', { class: 'status bad', role: 'alert' }, describe(error)));
  }
}

/**
 * The token has to be stored before a page is shown, because the changes made there send it.
 * Assigning onhashchange, instead of adding a listener, means a second sign-in replaces the
 * handler that holds the earlier account.
 */
function start(me: Me): void {
  setCsrfToken(me.csrfToken);
  window.onhashchange = () => void show(me);
  void show(me);
}

/**
 * "#setup=ab-1" gives "ab-1". A token with characters other than letters, digits, "_" and "-" does
 * not match, and the normal start below runs.
 */
const setup = /^#setup=([\w-]+)$/.exec(location.hash)?.[1];
if (setup !== undefined) {
  signInView(setup);
} else {
  // Asks whether the cookie still holds a session. Any failure of this request, not only a 401,
  // leads to the sign-in form.
  api<Me>('GET', 'me').then(start, () => {
    signInView(undefined);
  });
}
