import { View } from 'react-native';

export interface DashProps {
  readonly length: number;
  readonly color: string;
  readonly gap?: number;
  readonly segmentLength?: number;
  readonly thickness?: number;
  readonly cornerRadius?: number;
}

/** How many segments fit in `length`, and the space between them so that they end at it. */
export function dashLayout(
  length: number,
  gap: number,
  segmentLength: number,
): { count: number; spacing: number } {
  // Math.round rounds halves up, which for these positive lengths is away from zero.
  const count = Math.max(0, Math.round((length + gap) / (segmentLength + gap)));
  const spacing = count > 1 ? (length - segmentLength * count) / (count - 1) : 0;
  return { count, spacing };
}

/** A vertical dashed line whose segments are spread to end exactly at its length. */
export function Dash({
  length,
  color,
  gap = 3,
  segmentLength = 6,
  thickness = 2,
  cornerRadius = 0,
}: DashProps) {
  const { count, spacing } = dashLayout(length, gap, segmentLength);
  return (
    <View style={{ alignItems: 'center' }} testID="dash">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID="dash-segment"
          style={{
            width: thickness,
            height: segmentLength,
            backgroundColor: color,
            borderRadius: cornerRadius,
            marginBottom: i < count - 1 ? spacing : 0,
          }}
        />
      ))}
    </View>
  );
}
