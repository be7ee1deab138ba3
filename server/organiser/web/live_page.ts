import type { Progress } from '../progress.ts';
import { api, describe } from './api.ts';
import { field, h, statusLine, time } from './dom.ts';

const pollMs = 3000;
const columns = ['E-mail', 'Checkpoints', 'Signed in', 'Last activity', 'Finished', 'Wallet'];
/**
 * SVG elements must be created in this namespace; a `rect` made with plain `createElement` would
 * not be drawn.
 */
const svgNs = 'http://www.w3.org/2000/svg';

/** Arrivals per minute over the last hour, as bars on an SVG strip. */
function timeline(arrivals: Progress['arrivals'], now: number): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', 'timeline');
  svg.setAttribute('aria-hidden', 'true');
  const perMinute = new Array<number>(60).fill(0);
  for (const a of arrivals) {
    // The newest minute is slot 59, at the right. An arrival 90 seconds ago gives 59 - 1 = 58; one
    // 60 minutes old gives -1 and is left out, as is one stamped later than `now`, which gives 60.
    const minute = 59 - Math.floor((now - a.at) / 60_000);
    if (minute >= 0 && minute < 60) perMinute[minute] = (perMinute[minute] ?? 0) + 1;
  }
  const top = Math.max(1, ...perMinute);
  perMinute.forEach((n, i) => {
    if (n === 0) return;
    const bar = document.createElementNS(svgNs, 'rect');
    // Percentages of the strip: one sixtieth of its width per minute.
    const height = (n / top) * 100;
    // Each bar fills the middle 80% of its slot, leaving a tenth free on either side.
    bar.setAttribute('x', `${((i + 0.1) / 60) * 100}%`);
    // SVG measures y downwards, so a bar must start at what its height leaves over to stand on the
    // bottom edge: with n = 1 and top = 4 it is 25% high and starts at 75%.
    bar.setAttribute('y', `${100 - height}%`);
    bar.setAttribute('width', `${(0.8 / 60) * 100}%`);
    bar.setAttribute('height', `${height}%`);
    bar.setAttribute('fill', '#5b2ca0');
    svg.append(bar);
  });
  return svg;
}

/** Sized through the style object: the page's content policy refuses style attributes. */
function barFill(percent: number): HTMLElement {
  const fill = h('span', { class: 'fill' });
  // A span is inline by default, and an inline element ignores its width.
  fill.style.display = 'block';
  fill.style.width = `${percent}%`;
  return fill;
}

/** A checkpoint as the bars name it: its place on the route and its question. */
function checkpointName(checkpoints: Progress['checkpoints'], id: number): string {
  const at = checkpoints.findIndex((c) => c.id === id);
  const c = checkpoints[at];
  return c === undefined ? `checkpoint ${id}, no longer on the route` : `${at + 1}. ${c.question}`;
}

/** What the step column says: how many checkpoints the visitor has reached. */
function stepText(step: number, routeLength: number): string {
  return step >= routeLength ? 'finished' : `${step} of ${routeLength} reached`;
}

export function livePage(): { elements: HTMLElement[]; stop(): void } {
  const status = statusLine();
  const stats = h('dl', { class: 'stats' });
  const bars = h('div', {
    class: 'bars',
    role: 'list',
    'aria-label': 'Visitors heading for each checkpoint',
  });
  const line = h('div');
  const arrivalList = h('ol');
  const search = h('input', { type: 'search' });
  const tbody = h('tbody');
  let latest: Progress | undefined;

  const drawTable = () => {
    if (latest === undefined) return;
    const query = search.value.trim().toLowerCase();
    const routeLength = latest.checkpoints.length;
    const visitors = latest.visitors;
    const rows = visitors.filter((v) => v.email.includes(query));
    const empty =
      visitors.length === 0
        ? 'Nobody has signed in yet.'
        : rows.length === 0
          ? `No visitor’s e-mail address contains “${query}”.`
          : undefined;
    if (empty !== undefined) {
      tbody.replaceChildren(h('tr', {}, h('td', { colspan: columns.length }, empty)));
      return;
    }
    tbody.replaceChildren(
      ...rows.map((v) =>
        h(
          'tr',
          {},
          h('td', {}, v.email),
          h('td', {}, stepText(v.step, routeLength)),
          h('td', {}, time(v.signedInAt)),
          h('td', {}, time(v.updatedAt)),
          h('td', {}, time(v.completedAt)),
          h('td', {}, v.walletAddress ?? ''),
        ),
      ),
    );
  };
  search.addEventListener('input', drawTable);

  const draw = (progress: Progress) => {
    latest = progress;
    const stat = (name: string, value: number) =>
      h('div', {}, h('dt', {}, name), h('dd', { 'data-stat': name }, String(value)));
    stats.replaceChildren(
      stat('Signed in', progress.signedIn),
      stat('Playing', progress.playing),
      stat('Finished', progress.finished),
      stat('Whitelisted', progress.whitelisted),
    );
    const top = Math.max(1, ...progress.checkpoints.map((c) => c.heading));
    bars.replaceChildren(
      ...progress.checkpoints.map((c, i) =>
        h(
          'div',
          { class: 'bar', role: 'listitem', 'data-checkpoint': c.id },
          h('span', { class: 'label' }, `${i + 1}. ${c.question}`),
          h('span', { class: 'track', 'aria-hidden': 'true' }, barFill((c.heading / top) * 100)),
          h('span', { class: 'count' }, `${c.heading}`),
        ),
      ),
    );
    line.replaceChildren(timeline(progress.arrivals, Date.now()));
    arrivalList.replaceChildren(
      ...progress.arrivals
        .slice(0, 10)
        .map((a) =>
          h(
            'li',
            {},
            `${time(a.at)}: ${a.email} reached ${checkpointName(progress.checkpoints, a.checkpointId)}`,
          ),
        ),
    );
    drawTable();
  };

  let timer: number | undefined;
  let stopped = false;
  const poll = async () => {
    try {
      draw(await api<Progress>('GET', 'progress'));
      status.say(`Updated ${new Date().toLocaleTimeString()}.`);
    } catch (error) {
      status.say(describe(error), 'bad');
    }
    if (!stopped) timer = window.setTimeout(() => void poll(), pollMs);
  };
  void poll();

  return {
    elements: [
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'counts-title' },
        h('h3', { id: 'counts-title' }, 'Now'),
        stats,
        status.element,
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'bars-title' },
        h('h3', { id: 'bars-title' }, 'Visitors heading for each checkpoint'),
        bars,
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'arrivals-title' },
        h('h3', { id: 'arrivals-title' }, 'Arrivals, the last hour (one bar a minute)'),
        line,
        arrivalList,
      ),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'visitors-title' },
        h('h3', { id: 'visitors-title' }, 'Visitors'),
        field('Search by e-mail', search),
        h(
          'div',
          { class: 'scroll' },
          h(
            'table',
            {},
            h('caption', { class: 'hint' }, 'The most recently active first.'),
            h('thead', {}, h('tr', {}, ...columns.map((t) => h('th', { scope: 'col' }, t)))),
            tbody,
          ),
        ),
      ),
    ],
    stop() {
      stopped = true;
      window.clearTimeout(timer);
    },
  };
}
