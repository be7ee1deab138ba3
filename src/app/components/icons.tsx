/*
 * Draws line icons as SVG shapes. AppIcon sets up a 24-unit view box scaled to the requested size,
 * and Glyph picks the shapes by name, so the coordinates are in grid units and not in screen
 * units.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg';

/**
 * Glyph has a case for each name and no default, so a new name needs shapes there too.
 */
export type IconName =
  'close' | 'logOut' | 'bluetooth' | 'bluetoothDisabled' | 'gpsFixed' | 'gpsOff';

/**
 * The width is in grid units and scales with the icon: at size 48 a stroke is 4 wide. The colour
 * is passed separately because it differs per call.
 */
const stroke = {
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

function Glyph({ name, color }: { readonly name: IconName; readonly color: string }) {
  switch (name) {
    case 'close':
      return (
        <>
          <Line x1={6} y1={6} x2={18} y2={18} stroke={color} {...stroke} />
          <Line x1={18} y1={6} x2={6} y2={18} stroke={color} {...stroke} />
        </>
      );
    case 'logOut':
      return (
        <>
          <Path d="M10 4 H5 V20 H10" stroke={color} {...stroke} />
          <Line x1={9} y1={12} x2={19} y2={12} stroke={color} {...stroke} />
          <Path d="M15 8 L19 12 L15 16" stroke={color} {...stroke} />
        </>
      );
    // Both names share the rune; the disabled one adds a slash from (4, 4) to (20, 20).
    case 'bluetooth':
    case 'bluetoothDisabled':
      return (
        <>
          <Path d="M7 7 L17 16 L12 20 L12 4 L17 8 L7 17" stroke={color} {...stroke} />
          {name === 'bluetoothDisabled' ? (
            <Line x1={4} y1={4} x2={20} y2={20} stroke={color} {...stroke} />
          ) : null}
        </>
      );
    // The ring's edge lies at 12 − 6.5 = 5.5, so each tick runs from 2 units off the grid's edge
    // until it meets the ring. A fixed position fills the centre with a dot, and the off state
    // crosses the whole sign out.
    case 'gpsFixed':
    case 'gpsOff':
      return (
        <>
          <Circle cx={12} cy={12} r={6.5} stroke={color} {...stroke} />
          <Line x1={12} y1={2} x2={12} y2={5.5} stroke={color} {...stroke} />
          <Line x1={12} y1={18.5} x2={12} y2={22} stroke={color} {...stroke} />
          <Line x1={2} y1={12} x2={5.5} y2={12} stroke={color} {...stroke} />
          <Line x1={18.5} y1={12} x2={22} y2={12} stroke={color} {...stroke} />
          {name === 'gpsFixed' ? (
            <Circle cx={12} cy={12} r={2.5} fill={color} />
          ) : (
            <Line x1={4} y1={4} x2={20} y2={20} stroke={color} {...stroke} />
          )}
        </>
      );
  }
}

/** The app's few line icons, drawn on a 24-unit grid. */
export function AppIcon(props: {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}) {
  return (
    <Svg width={props.size} height={props.size} viewBox="0 0 24 24">
      <Glyph name={props.name} color={props.color} />
    </Svg>
  );
}
