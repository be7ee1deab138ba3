import type { Page } from 'playwright-core';

/**
 * What is wrong with the text the visitor sees now: two text boxes that overlap, a text box that
 * leaves the window or is cut off, a word broken across lines. Each fault is one line naming the
 * texts. Only what the visitor sees counts: not a page beneath the one shown, nor the part of a
 * text that an opaque box (a dialog's panel) hides.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    }
    const faults: string[] = [];
    const slack = 1;
    const clip = (a: Box, b: Box): Box | undefined => {
      const box = {
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return box.right - box.left > slack && box.bottom - box.top > slack ? box : undefined;
    };
    // The hit test below must not look through what lets pointers pass (the static splash).
    const passing = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (e) => getComputedStyle(e).pointerEvents === 'none',
    );
    const saved = passing.map((e) => e.style.pointerEvents);
    for (const e of passing) e.style.pointerEvents = 'auto';

    const texts: { element: Element; label: string; boxes: Box[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (text.trim() === '' || element === null) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Follows the text's lines up through the boxes that clip them. A text cut short on
      // purpose (an ellipsis) is seen inside its own box, and a list shows what is scrolled into
      // it (the visitor scrolls to the rest, though never to what lies above or left of its
      // start); any other box that hides what overflows it cuts the text off.
      const style = getComputedStyle(element);
      const range = document.createRange();
      range.selectNodeContents(node);
      let boxes: Box[] = [...range.getClientRects()];
      const lines = { cut: false };
      const within = (outer: Box) => {
        lines.cut ||= boxes.some((box) => !inside(box, outer));
      };
      const showIn = (outer: Box) => {
        boxes = boxes.map((box) => clip(box, outer)).filter((box) => box !== undefined);
      };
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none')
        showIn(element.getBoundingClientRect());
      for (let e = element.parentElement; e !== null; e = e.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(e);
        const overflow = `${overflowX} ${overflowY}`;
        const box = e.getBoundingClientRect();
        if (/auto|scroll/.test(overflow)) {
          within({
            left: box.left - e.scrollLeft,
            top: box.top - e.scrollTop,
            right: Infinity,
            bottom: Infinity,
          });
          showIn(box);
        } else if (/hidden|clip/.test(overflow)) within(box);
      }
      within({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      const first = boxes[0];
      if (first === undefined) continue;
      if (!shownAt(element, first)) continue;
      const label = JSON.stringify(text.trim().slice(0, 40));
      texts.push({ element, label, boxes });

      if (lines.cut) faults.push(`${label} is cut off or leaves the window`);
      for (const word of text.matchAll(/\S+/g)) {
        const piece = document.createRange();
        piece.setStart(node, word.index);
        piece.setEnd(node, word.index + word[0].length);
        const tops = new Set([...piece.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`${label} breaks "${word[0]}" across lines`);
      }
    }
    /** Whether the visitor sees `element` at the centre of `box`, or something hides it. */
    function shownAt(element: Element, box: Box): boolean {
      const stack = document.elementsFromPoint(
        (box.left + box.right) / 2,
        (box.top + box.bottom) / 2,
      );
      const at = stack.indexOf(element);
      // What shows through (the radar's pale waves, a dialog's barrier) does not hide a text;
      // a box filled nearly opaque does.
      return at >= 0 && !stack.slice(0, at).some((e) => !element.contains(e) && opacityOf(e) > 0.9);
    }
    function opacityOf(e: Element): number {
      const alpha = /rgba?\([^,]+,[^,]+,[^,]+(?:,\s*([\d.]+))?\)/.exec(
        getComputedStyle(e).backgroundColor,
      );
      let opacity = alpha === null ? 0 : Number(alpha[1] ?? 1);
      for (let up: Element | null = e; up !== null && opacity > 0; up = up.parentElement)
        opacity *= Number(getComputedStyle(up).opacity);
      return opacity;
    }
    function inside(box: Box, outer: Box): boolean {
      return (
        box.left >= outer.left - slack &&
        box.top >= outer.top - slack &&
        box.right <= outer.right + slack &&
        box.bottom <= outer.bottom + slack
      );
    }

    for (const [i, a] of texts.entries()) {
      for (const b of texts.slice(i + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const seenTogether = a.boxes.some((box) =>
          b.boxes.some((other) => {
            const both = clip(box, other);
            return both !== undefined && shownAt(a.element, both) && shownAt(b.element, both);
          }),
        );
        if (seenTogether) faults.push(`${a.label} overlaps ${b.label}`);
      }
    }
    passing.forEach((e, i) => {
      e.style.pointerEvents = saved[i] ?? '';
    });
    return faults;
  });
}
