import type { TextStyle } from 'react-native';

import type { TextWarmupTwin } from './twin_contracts';

/*
 * A browser finds a font for each family, weight and size the first time it lays out text in
 * it, and that lookup (several calls to the browser's font service) made the first layout of
 * the landing page a long task. Laying out a hidden sample of each style beforehand, one style
 * per task, moves that work to while the page's content is still on its way. (Not in idle
 * callbacks: while a large answer streams in, the page has no idle moment before it draws.)
 */

// The family react-native-web gives text that names none.
const systemFonts = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

// Letters of the guide's languages, figures and punctuation, so that fallback fonts are found too.
export const warmupSample = 'Aa Zz 0123456789 ÇçĞğİıÖöŞşÜü Éé — … “”';

function layOutSample(style: TextStyle): void {
  const sample = document.createElement('div');
  sample.setAttribute('aria-hidden', 'true');
  sample.style.cssText =
    'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  sample.style.fontFamily = style.fontFamily ?? systemFonts;
  sample.style.fontSize = `${style.fontSize ?? 14}px`;
  sample.style.fontWeight = String(style.fontWeight ?? 'normal');
  sample.style.fontStyle = style.fontStyle ?? 'normal';
  sample.textContent = warmupSample;
  document.body.append(sample);
  // Reading its size lays it out now, fonts and all.
  sample.getBoundingClientRect();
  sample.remove();
}

export function warmTextStyles(styles: readonly TextStyle[]): void {
  if (typeof document === 'undefined') return;
  const waiting = [...styles];
  const next = () => {
    const style = waiting.shift();
    if (style === undefined) return;
    layOutSample(style);
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

({ warmTextStyles }) satisfies TextWarmupTwin;
