import React from 'react';

import { ArtworkImage } from './artwork/artwork-image';

export interface VorlaskErrorIllustrationProps {
  width: number;
  height: number;
  semanticLabel: string;
  testID?: string;
}

/** The mascot's "something went wrong" picture of error states, fitted inside width × height. */
export function VorlaskErrorIllustration({
  width,
  height,
  semanticLabel,
  testID,
}: VorlaskErrorIllustrationProps) {
  return (
    <ArtworkImage
      testID={testID}
      asset="assets/branding/vorlask/vorlask_something_went_wrong.svg"
      width={width}
      height={height}
      accessibilityLabel={semanticLabel}
    />
  );
}
