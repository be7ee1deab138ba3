// The organiser console: a small single-page app on the console API, routed by the address's
// hash so that the server answers one page for it.
import { api, ApiFailure, describe, setCsrfToken } from './api.ts';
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

// The navigation's names are short, so that it keeps to one line on a tablet; each page's heading
// gives the whole title.
const pages = [
  { hash: '#/live', title: 'Live progress', nav: 'Live progress' },
  { hash: '#/content', title: 'Content and schedule', nav: 'Content and schedule' },
  { hash: '#/route', title: 'Route and beacons', nav: 'Route' },
  { hash: '#/whitelist', title: 'Whitelist', nav: 'Whitelist' },
  { hash: '#/event', title: 'Import, export and audit log', nav: 'Import and export' },
] as const;

const root = document.getElementById('root') as HTMLElement;
/**
 * Ends the shown page's ongoing work. Only the live page sets it, and it has to run before that
 * page is replaced.
 */
let stopPage: (() => void) | undefined;

/** The sign-in form, or with a set-up link's token the form that sets the password; `notice`
 * says why the person is here. */
function signInView(setupToken: string | undefined, notice?: string): void {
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
            history.replaceState(null, '', '/organiser/#/live');
            start(me);
          },
          (error: unknown) => {
            if (error instanceof ApiFailure && error.code === 'setup_link_invalid') {
              // The link cannot be used again: the way on is the password, or a new link.
              history.replaceState(null, '', '/organiser/');
              signInView(
                undefined,
                `${describe(error)} Sign in with your password, or ask another organiser for a new link.`,
              );
              return;
            }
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
  // Said once the live region is in the page, so that screen readers announce it.
  if (notice !== undefined) status.say(notice, 'bad');
}

async function show(me: Me): Promise<void> {
  stopPage?.();
  stopPage = undefined;
  const current = pages.find((p) => p.hash === location.hash) ?? pages[0];
  document.title = `${current.title} · Organiser console`;
  const heading = h('h2', { tabindex: -1 }, current.title);
  const loading = h('p', {}, 'Loading…');
  const main = h('main', { id: 'main' }, heading, loading);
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
                p.nav,
              ),
            ),
          ),
        ),
      ),
      h('div', { class: 'who' }, h('span', { title: me.email }, me.email), signOut),
    ),
    main,
  );
  heading.focus();
  // The page fills in below its heading, which stays in place and keeps the focus.
  try {
    let elements: HTMLElement[];
    if (current.hash === '#/live') {
      const live = livePage();
      stopPage = () => {
        live.stop();
      };
      elements = live.elements;
    } else if (current.hash === '#/content') elements = await contentPage();
    else if (current.hash === '#/route') elements = await routePage();
    else if (current.hash === '#/whitelist') elements = await whitelistPage();
    else elements = await eventPage();
    loading.replaceWith(...elements);
  } catch (error) {
    if (error instanceof Error && 'status' in error && error.status === 401) {
      signInView(undefined);
      return;
    }
    loading.replaceWith(h('p', { class: 'status bad', role: 'alert' }, describe(error)));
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

// "Skip to content" moves the focus, not the address, so the page and its unsaved edits stay.
document.querySelector('a.skip')?.addEventListener('click', (event) => {
  event.preventDefault();
  const main = document.querySelector('main');
  const target = main?.querySelector<HTMLElement>('h1, h2') ?? main;
  if (target === null) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
});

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
