type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | EventListener | undefined>;

/** An element with attributes, listeners ("on" + event) and children; text is never parsed. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') element.addEventListener(key.slice(2), value);
    else if (key === 'value' && 'value' in element)
      (element as HTMLInputElement).value = String(value);
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

let nextId = 0;

/** A labelled field: the label names the control and the hint describes it. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  hint?: string,
): HTMLElement {
  nextId += 1;
  const id = `f${nextId}`;
  control.id = id;
  const hintEl = hint === undefined ? null : h('p', { class: 'hint', id: `${id}-hint` }, hint);
  if (hintEl !== null) control.setAttribute('aria-describedby', hintEl.id);
  return h('div', {}, h('label', { for: id }, label), hintEl, control);
}

/** The page's live region: announced by screen readers, shown in colour by kind. */
export function statusLine(): {
  element: HTMLElement;
  say(text: string, kind?: 'good' | 'bad' | ''): void;
} {
  const element = h('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  return {
    element,
    say(text, kind = '') {
      element.className = `status ${kind}`;
      element.textContent = text;
    },
  };
}

/** Asks in a modal dialog; resolves to whether the person confirmed. */
export function confirmDialog(title: string, text: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = h('dialog', { 'aria-labelledby': 'confirm-title' });
    const close = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    dialog.append(
      h('h2', { id: 'confirm-title' }, title),
      h('p', {}, text),
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            onclick: () => {
              close(true);
            },
          },
          confirmLabel,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'quiet',
            onclick: () => {
              close(false);
            },
          },
          'Cancel',
        ),
      ),
    );
    dialog.addEventListener('cancel', () => {
      close(false);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

export function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toLocaleString();
}

/** The action row under an editable list: a quiet button that adds an entry, then the save. */
export function addAndSave(addLabel: string, onAdd: () => void, saveLabel: string): HTMLElement {
  return h(
    'div',
    { class: 'actions' },
    h(
      'button',
      {
        type: 'button',
        class: 'quiet',
        onclick: () => {
          onAdd();
        },
      },
      addLabel,
    ),
    h('button', { type: 'submit' }, saveLabel),
  );
}
