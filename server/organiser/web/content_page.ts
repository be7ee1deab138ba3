import type { ActivitySeed, EventSeed, LandingSeed, LinkSeed } from '../../seed/seed_format.ts';
import { api, describe } from './api.ts';
import { addAndSave, field, h, statusLine } from './dom.ts';

/**
 * The given attributes are spread last, so they can override the type and the value.
 */
function input(value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return h('input', { type: 'text', value, ...attrs });
}

/** Buttons that move (unless the list keeps its own order), or remove, item `index` of `list`
 * and then redraw. */
function itemButtons(
  list: unknown[],
  index: number,
  name: string,
  redraw: () => void,
  movable = true,
): HTMLElement {
  const move = (to: number) => () => {
    const [item] = list.splice(index, 1);
    if (item !== undefined) list.splice(to, 0, item);
    redraw();
  };
  return h(
    'div',
    { class: 'actions' },
    movable &&
      h(
        'button',
        { type: 'button', class: 'quiet', disabled: index === 0, onclick: move(index - 1) },
        `Move ${name} up`,
      ),
    movable &&
      h(
        'button',
        {
          type: 'button',
          class: 'quiet',
          disabled: index === list.length - 1,
          onclick: move(index + 1),
        },
        `Move ${name} down`,
      ),
    h(
      'button',
      {
        type: 'button',
        class: 'quiet',
        onclick: () => {
          list.splice(index, 1);
          redraw();
        },
      },
      `Remove ${name}`,
    ),
  );
}

function landingEditor(initial: LandingSeed): HTMLElement {
  // The arrays and link objects are copied, so edits never reach initial, which the save reads
  // again. Title and description are only starting values here; the save takes them from their
  // controls.
  const landing = {
    title: initial.title,
    description: initial.description,
    pictures: [...initial.pictures],
    links: initial.links.map((link) => ({ ...link })),
  };
  const status = statusLine();
  const title = input(landing.title, { required: 'true' });
  const description = h('textarea', { required: true });
  description.value = landing.description;
  const pictureList = h('div');
  const linkList = h('div');
  const upload = h('input', { type: 'file', accept: 'image/png,image/jpeg' });

  // Throws away every row and builds new ones from landing.pictures, so whatever is not in that
  // array by then is lost.
  const drawPictures = () => {
    pictureList.replaceChildren(
      ...landing.pictures.map((address, i) => {
        const box = input(address);
        // Stores each keystroke, so that a redraw keeps the text. The preview image keeps its old
        // address until the next redraw.
        box.addEventListener('input', () => {
          landing.pictures[i] = box.value;
        });
        return h(
          'fieldset',
          { class: 'item' },
          h('legend', {}, `Picture ${i + 1}`),
          h('img', { src: address, alt: `Picture ${i + 1} as it is now`, height: 80 }),
          field('Address', box, 'A path on this server such as /pictures/… or an https address.'),
          itemButtons(landing.pictures, i, `picture ${i + 1}`, drawPictures),
        );
      }),
    );
  };
  const drawLinks = () => {
    linkList.replaceChildren(
      ...landing.links.map((link, i) => {
        const bind = (key: keyof LinkSeed, label: string, hint?: string) => {
          const box = input(link[key]);
          box.addEventListener('input', () => {
            // Starts from the current entry, not from link, which dates from the last redraw:
            // after typing a title and then an address, spreading link would bring the old title
            // back.
            landing.links[i] = { ...(landing.links[i] ?? link), [key]: box.value };
          });
          return field(label, box, hint);
        };
        return h(
          'fieldset',
          { class: 'item' },
          h('legend', {}, `Link ${i + 1}`),
          h(
            'div',
            { class: 'row' },
            bind('title', 'Title'),
            bind('url', 'Address it opens', 'https://… or a path on this server.'),
            bind('icon', 'Icon address', 'A PNG or JPEG: upload it above, then paste its address.'),
          ),
          itemButtons(landing.links, i, `link ${i + 1}`, drawLinks),
        );
      }),
    );
  };
  drawPictures();
  drawLinks();

  // The file is sent as soon as it is chosen, independently of the form's save.
  upload.addEventListener('change', () => {
    const file = upload.files?.[0];
    if (file === undefined) return;
    status.say('Uploading…');
    api<{ url: string }>('POST', 'pictures', undefined, { type: file.type, bytes: file }).then(
      ({ url }) => {
        // Only the local copy gains the picture; the landing page refers to it once the form is
        // saved.
        landing.pictures.push(url);
        drawPictures();
        // Without clearing the control, choosing the same file again would fire no change event.
        upload.value = '';
        status.say(`Uploaded as ${url}. Save the landing page to show it.`, 'good');
      },
      (error: unknown) => {
        status.say(describe(error), 'bad');
      },
    );
  });

  const form = h(
    'form',
    {
      onsubmit: (event: Event) => {
        event.preventDefault();
        // Spreading initial first carries along whatever fields the form does not edit; the four
        // after it override the loaded values.
        const body: LandingSeed = {
          ...initial,
          title: title.value,
          description: description.value,
          pictures: landing.pictures,
          links: landing.links,
        };
        api('PUT', 'landing', { landing: body }).then(
          () => {
            status.say('Landing page saved. Visitors see it the next time it loads.', 'good');
          },
          (error: unknown) => {
            status.say(describe(error), 'bad');
          },
        );
      },
    },
    field('Title', title),
    field('Description', description),
    h('h3', {}, 'Pictures'),
    pictureList,
    field('Upload a picture', upload, 'PNG or JPEG, at most 2 MB.'),
    h('h3', {}, 'Link icons'),
    linkList,
    addAndSave(
      'Add a link',
      () => {
        // The new link exists only in the local copy, with blank fields to fill in, until the form
        // is saved.
        landing.links.push({ title: '', url: '', icon: '' });
        drawLinks();
      },
      'Save the landing page',
    ),
    status.element,
  );
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'landing-title' },
    h('h3', { id: 'landing-title' }, 'Landing page'),
    form,
  );
}

function dayEditor(day: 'day1' | 'day2', initial: readonly ActivitySeed[]): HTMLElement {
  let activities = initial.map((a) => ({ ...a }));
  const status = statusLine();
  const list = h('div');
  const label = day === 'day1' ? 'Day 1' : 'Day 2';
  const draw = () => {
    list.replaceChildren(
      ...activities.map((activity, i) => {
        const bind = (key: keyof ActivitySeed, name: string, hint?: string) => {
          const box = input(activity[key], key === 'end' ? {} : { required: 'true' });
          box.addEventListener('input', () => {
            activities[i] = { ...(activities[i] ?? activity), [key]: box.value };
          });
          return field(name, box, hint);
        };
        return h(
          'fieldset',
          { class: 'item' },
          h('legend', {}, `${label}, activity ${i + 1}`),
          h(
            'div',
            { class: 'row' },
            bind('title', 'Title'),
            bind('stand', 'Stand'),
            bind('start', 'Start', 'Shown as written, such as 10:00.'),
            bind('end', 'End (optional)'),
          ),
          itemButtons(activities, i, `activity ${i + 1}`, draw, false),
        );
      }),
    );
  };
  draw();
  return h(
    'section',
    { class: 'card', 'aria-labelledby': `${day}-title` },
    h('h3', { id: `${day}-title` }, `Schedule, ${label}`),
    h(
      'p',
      { class: 'hint' },
      'Saved in order of start time. Activities that start together keep their order here; ' +
        'a start that is not a time, such as “All day”, comes last.',
    ),
    h(
      'form',
      {
        onsubmit: (event: Event) => {
          event.preventDefault();
          api<{ activities: ActivitySeed[] }>('PUT', `days/${day}`, { activities }).then(
            (saved) => {
              activities = saved.activities.map((a) => ({ ...a }));
              draw();
              status.say(`${label} saved.`, 'good');
            },
            (error: unknown) => {
              status.say(describe(error), 'bad');
            },
          );
        },
      },
      list,
      addAndSave(
        'Add an activity',
        () => {
          activities.push({ title: '', stand: '', start: '', end: '' });
          draw();
        },
        `Save ${label}`,
      ),
      status.element,
    ),
  );
}

/**
 * A failed request rejects before any editor is built, and the console's show displays the reason
 * in place of the page.
 */
export async function contentPage(): Promise<HTMLElement[]> {
  const event = await api<EventSeed>('GET', 'event');
  return [
    landingEditor(event.landing),
    dayEditor('day1', event.days.day1),
    dayEditor('day2', event.days.day2),
  ];
}
