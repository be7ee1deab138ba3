/*
 * Lets an organiser edit the route's checkpoints, change their order and save them as a whole. The
 * server's route is copied into an array of drafts; the inputs write straight into these, and
 * adding, moving or removing one changes the array and rebuilds the editors. Nothing reaches the
 * server until the form is submitted, which sends the entire array. If the server answers that the
 * route is locked, the organiser is asked to confirm and the save is repeated with the number of
 * visitors affected.
 */
import type { CheckpointSeed } from '../../seed/seed_format.ts';
import { api, ApiFailure, describe } from './api.ts';
import { addAndSave, confirmDialog, field, h, statusLine } from './dom.ts';

interface RouteAnswer {
  route: CheckpointSeed[];
  midRoute: number;
  finished: number;
}

/**
 * Drops `readonly` from the seed type so that the inputs can assign to a draft's fields.
 */
type Editable = { -readonly [K in keyof CheckpointSeed]: CheckpointSeed[K] };

const ruleText =
  'Editing a checkpoint’s question, hint or beacon keeps every visitor where they are. ' +
  'Adding, removing or reordering checkpoints while visitors are mid-route needs a ' +
  'confirmation: each of them keeps the checkpoints at the start of the new route they had ' +
  'already reached and goes on at the first one they had not; finished visitors stay finished.';

/**
 * Builds the inputs for `list[i]`. Typing changes the draft without a redraw, so the box keeps its
 * focus and cursor. The handlers hold on to `i`, so any change to the array's order or length must
 * be followed by `redraw`, or the buttons would act on the wrong checkpoint.
 */
function checkpointEditor(list: Editable[], i: number, redraw: () => void): HTMLElement {
  const c = list[i] as Editable;
  const text = (key: 'question' | 'hint' | 'identifier' | 'uuid', label: string, hint?: string) => {
    const box =
      key === 'question' || key === 'hint'
        ? h('textarea', { required: true })
        : h('input', { type: 'text', required: true });
    // Set as a property because a textarea has no `value` attribute.
    box.value = c[key];
    box.addEventListener('input', () => {
      c[key] = box.value;
    });
    return field(label, box, hint);
  };
  const number = (
    key: 'id' | 'major' | 'minor' | 'minDistance',
    label: string,
    min: number,
    max: number,
    hint?: string,
  ) => {
    const box = h('input', { type: 'number', required: true, min, max, step: 1, value: c[key] });
    box.addEventListener('input', () => {
      // Stores a number where `box.value` would store a string; it is NaN while the box is empty.
      c[key] = box.valueAsNumber;
    });
    return field(label, box, hint);
  };
  // `to` is the index wanted after the move. With A, B, C and i = 1, moving down takes B out and
  // inserts it at 2, giving A, C, B; moving up inserts it at 0, giving B, A, C. The buttons at
  // both ends are disabled, since a `to` of -1 would make `splice` count from the end.
  const move = (to: number) => () => {
    list.splice(i, 1);
    list.splice(to, 0, c);
    redraw();
  };
  return h(
    'fieldset',
    { class: 'item' },
    h('legend', {}, `Checkpoint ${i + 1}`),
    text('question', 'Question'),
    text('hint', 'Hint'),
    h(
      'div',
      { class: 'row' },
      number('id', 'Checkpoint id', 1, 2 ** 31 - 1, 'Unique; the app asks for it by this.'),
      text('identifier', 'Region identifier', 'The beacon region the phone ranges.'),
      number('major', 'Major', 0, 65535),
      number('minor', 'Minor', 0, 65535),
    ),
    text('uuid', 'Proximity UUID', 'Such as 183e378a-6482-4236-9f74-9f72c0146518.'),
    number(
      'minDistance',
      'Arrival threshold (dBm)',
      -100,
      -21,
      'From -100 to -21: the visitor arrives when the signal is stronger than this. ' +
        'Nearer zero (such as -55) is stronger, so they must stand close to the beacon; ' +
        'further from zero (such as -85) is weaker, so they arrive from further away.',
    ),
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        { type: 'button', class: 'quiet', disabled: i === 0, onclick: move(i - 1) },
        `Move checkpoint ${i + 1} up`,
      ),
      h(
        'button',
        { type: 'button', class: 'quiet', disabled: i === list.length - 1, onclick: move(i + 1) },
        `Move checkpoint ${i + 1} down`,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'quiet',
          onclick: () => {
            list.splice(i, 1);
            redraw();
          },
        },
        `Remove checkpoint ${i + 1}`,
      ),
    ),
  );
}

export async function routePage(): Promise<HTMLElement[]> {
  const answer = await api<RouteAnswer>('GET', 'route');
  // Copies, so that edits go to the drafts and not to the objects in the answer.
  const route: Editable[] = answer.route.map((c) => ({ ...c }));
  const status = statusLine();
  const lock = h('p', { class: 'hint' });
  // This only words the notice and disables nothing: whether a save needs confirming is decided by
  // the server's answer to it.
  const showLock = (midRoute: number, finished: number) => {
    lock.textContent =
      midRoute === 0
        ? `No visitor is mid-route (${finished} finished): the route may be changed freely.`
        : `Locked: ${midRoute} visitor${midRoute === 1 ? ' is' : 's are'} mid-route ` +
          `(${finished} finished). Adding, removing or reordering checkpoints asks for a confirmation.`;
  };
  showLock(answer.midRoute, answer.finished);
  const list = h('div');
  // Passes itself on as `redraw`. The editors are rebuilt from the drafts, so text typed but not
  // yet saved survives.
  const draw = () => {
    list.replaceChildren(...route.map((_c, i) => checkpointEditor(route, i, draw)));
  };
  draw();
  const save = async (confirmMidRoute?: number): Promise<void> => {
    try {
      const saved = await api<{ reordered: boolean; visitorsMoved: number }>('PUT', 'route', {
        route,
        confirmMidRoute,
      });
      status.say(
        saved.reordered
          ? `Route saved; ${saved.visitorsMoved} visitor${saved.visitorsMoved === 1 ? '' : 's'} moved onto it.`
          : 'Route saved. Visitors see the new texts at their next checkpoint.',
        'good',
      );
      // The counts may have changed since the page was opened, so the notice is refreshed; the
      // drafts are left as they are.
      const fresh = await api<RouteAnswer>('GET', 'route');
      showLock(fresh.midRoute, fresh.finished);
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'route_locked') {
        const midRoute = Number(error.body.midRoute);
        const go = await confirmDialog(
          'Change the route while visitors play?',
          `${midRoute} visitor${midRoute === 1 ? ' is' : 's are'} mid-route. Each keeps the checkpoints ` +
            'at the start of the new route they had already reached and goes on at the first one ' +
            'they had not.',
          `Change the route for ${midRoute} visitor${midRoute === 1 ? '' : 's'}`,
        );
        if (go) return save(midRoute);
        status.say('Nothing was changed.', '');
        return undefined;
      }
      status.say(describe(error), 'bad');
    }
    return undefined;
  };
  return [
    h(
      'section',
      { class: 'card', 'aria-labelledby': 'route-title' },
      h('h3', { id: 'route-title' }, 'Checkpoints in route order'),
      h('p', { class: 'hint' }, ruleText),
      lock,
      h(
        'form',
        {
          onsubmit: (event: Event) => {
            event.preventDefault();
            // Called without a count, so a confirmation given for one save does not carry over to
            // the next.
            void save();
          },
        },
        list,
        addAndSave(
          'Add a checkpoint',
          () => {
            // One above the highest id in use, so it cannot collide: ids 1 and 3 give 4, where the
            // length plus one would give 3 again. An empty route gives 1.
            const top = Math.max(0, ...route.map((c) => c.id));
            route.push({
              id: top + 1,
              questionId: top + 1,
              question: '',
              hint: '',
              identifier: '',
              uuid: route[0]?.uuid ?? '',
              major: 1,
              minor: route.length + 1,
              minDistance: -70,
              averageDistance: undefined,
            });
            // Also rebuilds the former last checkpoint, whose button for moving down was disabled
            // until now.
            draw();
          },
          'Save the route',
        ),
        status.element,
      ),
    ),
  ];
}
