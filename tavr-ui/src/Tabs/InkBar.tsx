import type { CSSProperties } from 'react';

export interface InkBarProps {
  left: string;
  width: string;
  color?: string;
  style?: CSSProperties;
}

/** A 2-pixel bar over the last 2 pixels of the header row, under the selected header. */
export default function InkBar({ left, width, color, style }: InkBarProps) {
  const base: CSSProperties = {
    left,
    width,
    bottom: 0,
    display: 'block',
    ...(color ? { backgroundColor: color } : null),
    height: 2,
    marginTop: -2,
    position: 'relative',
    ...style,
  };
  return <div style={base} />;
}
