import React, { type ReactNode } from 'react';

type Length = number | string;

export interface SvgProps {
  width: Length;
  height: Length;
  viewBox?: string;
  children?: ReactNode;
}

export interface CircleProps {
  cx: Length;
  cy: Length;
  r: Length;
  fill?: string;
  stroke?: string;
  strokeOpacity?: number;
  strokeWidth?: Length;
  strokeDasharray?: string;
  strokeDashoffset?: Length;
  transform?: string;
  testID?: string;
}

export interface PathProps {
  d: string;
  fill?: string;
}

/** An <svg> box, as react-native-svg draws one in a browser. */
export function Svg({ width, height, viewBox, children }: SvgProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox}>
      {children}
    </svg>
  );
}

/** A <circle>, its test id where react-native-svg puts it (data-testid). */
export function Circle({ testID, ...attributes }: CircleProps) {
  return <circle data-testid={testID} {...attributes} />;
}

/** A <path>, as react-native-svg draws one in a browser. */
export function Path({ d, fill }: PathProps) {
  return <path d={d} fill={fill} />;
}
