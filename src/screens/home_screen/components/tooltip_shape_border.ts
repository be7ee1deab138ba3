export interface TooltipShape {
  readonly arrowWidth: number;
  readonly arrowHeight: number;
  /** How much of the arrow's tip is rounded, 0 to 1. */
  readonly arrowArc: number;
  readonly radius: number;
}

/** Space the arrow takes below the body. */
export function tooltipInsets(shape: TooltipShape): { bottom: number } {
  return { bottom: shape.arrowHeight };
}

/**
 * The outline of a speech bubble `width` × `height` whose rounded-tip arrow hangs below the
 * middle of its body, as an SVG path.
 */
export function tooltipPath(width: number, height: number, shape: TooltipShape): string {
  const { arrowWidth: x, arrowHeight: y, radius: r } = shape;
  const bottom = height - y;
  const k = 1 - shape.arrowArc;
  const body = [
    `M ${r} 0`,
    `H ${width - r}`,
    `A ${r} ${r} 0 0 1 ${width} ${r}`,
    `V ${bottom - r}`,
    `A ${r} ${r} 0 0 1 ${width - r} ${bottom}`,
    `H ${r}`,
    `A ${r} ${r} 0 0 1 0 ${bottom - r}`,
    `V ${r}`,
    `A ${r} ${r} 0 0 1 ${r} 0`,
    'Z',
  ];
  const arrow = [
    `M ${width / 2 + x / 2} ${bottom}`,
    `l ${(-x / 2) * k} ${y * k}`,
    `q ${(-x / 2) * (1 - k)} ${y * (1 - k)} ${-x * (1 - k)} 0`,
    `l ${(-x / 2) * k} ${-y * k}`,
    'Z',
  ];
  return [...body, ...arrow].join(' ');
}
