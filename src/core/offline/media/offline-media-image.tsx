import React, { useMemo, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native';

import { encodeBase64 } from '@/core/platform/files/base64';

/** How the picture fills its box. `scaleDown` shrinks a larger picture to fit and never enlarges one. */
export type OfflineMediaImageFit = 'cover' | 'contain' | 'fill' | 'scaleDown';

export interface OfflineMediaImageProps {
  /** The picture in memory; preferred over every other source when not empty. */
  bytes?: Uint8Array | null;
  /** A cached file, as the media cache reports it (an absolute path or a file/object URL). */
  localPath?: string | null;
  /** A download address, used when there is no file or the file cannot be shown. */
  networkUrl?: string | null;
  width?: number;
  height?: number;
  fit?: OfflineMediaImageFit;
  /** Asks the platform to decode at display size rather than full size (Android honours it). */
  cacheWidth?: number;
  semanticLabel?: string;
  /** Shown beneath the picture until its first frame. */
  loadingPlaceholder?: ReactNode;
  /** Shown when there is no source at all. */
  placeholder?: ReactNode;
  /** Shown when loading fails. */
  errorView?: ReactNode;
  /** Called when the file or the network picture fails (not for failing bytes). */
  onError?: () => void;
  /** The box's own layout (radius, margins, flex) on top of `width` and `height`. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const RESIZE_MODES: Record<OfflineMediaImageFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  scaleDown: 'center',
};

function sniffImageType(bytes: Uint8Array): string {
  const starts = (...prefix: number[]) => prefix.every((value, i) => bytes[i] === value);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

function bytesUri(bytes: Uint8Array | null | undefined): string | undefined {
  if (!bytes || bytes.length === 0) return undefined;
  return `data:${sniffImageType(bytes)};base64,${encodeBase64(bytes)}`;
}

/** A plain absolute path becomes a file URI; an address that already names its scheme stays. */
function fileUri(localPath: string | null | undefined): string | undefined {
  const path = localPath?.trim();
  if (!path) return undefined;
  return path.startsWith('/') ? `file://${path}` : path;
}

type Choice =
  { kind: 'picture'; uri: string; reportsFailure: boolean } | { kind: 'error' } | { kind: 'placeholder' };

function choose(
  memory: string | undefined,
  file: string | undefined,
  network: string | undefined,
  failed: ReadonlySet<string>,
): Choice {
  if (memory !== undefined) {
    return failed.has(memory) ? { kind: 'error' } : { kind: 'picture', uri: memory, reportsFailure: false };
  }
  if (file !== undefined && !failed.has(file)) return { kind: 'picture', uri: file, reportsFailure: true };
  if (network !== undefined && !failed.has(network))
    return { kind: 'picture', uri: network, reportsFailure: true };
  if (file !== undefined || network !== undefined) return { kind: 'error' };
  return { kind: 'placeholder' };
}

const NO_FAILURES: ReadonlySet<string> = new Set();

/**
 * A picture from memory, else from a cached file, else from the network, with views for loading,
 * missing and failed pictures. A file that cannot be shown falls back to the network address.
 * While a new picture loads the previous one stays on screen, so changing sources never blinks.
 */
export function OfflineMediaImage({
  bytes,
  localPath,
  networkUrl,
  width,
  height,
  fit = 'scaleDown',
  cacheWidth,
  semanticLabel,
  loadingPlaceholder,
  placeholder,
  errorView,
  onError,
  style,
  testID,
}: OfflineMediaImageProps) {
  const memory = useMemo(() => bytesUri(bytes), [bytes]);
  const file = fileUri(localPath);
  const network = networkUrl?.trim() || undefined;

  // Failures belong to one set of sources: new sources start clean.
  const [tracked, setTracked] = useState({ memory, file, network, failed: NO_FAILURES });
  let failed = tracked.failed;
  if (tracked.memory !== memory || tracked.file !== file || tracked.network !== network) {
    failed = NO_FAILURES;
    setTracked({ memory, file, network, failed });
  }
  const [shown, setShown] = useState<string | undefined>(undefined);

  const choice = choose(memory, file, network, failed);
  const resizeMode = RESIZE_MODES[fit];
  const resizeMethod = cacheWidth !== undefined ? 'resize' : 'auto';

  const fail = (uri: string, reportsFailure: boolean) => {
    setTracked((current) => {
      if (current.failed.has(uri)) return current;
      const next = new Set(current.failed);
      next.add(uri);
      return { ...current, failed: next };
    });
    if (reportsFailure && !failed.has(uri)) onError?.();
  };

  let content: ReactNode;
  if (choice.kind === 'picture') {
    const waiting = shown !== choice.uri;
    content = (
      <>
        {waiting && shown !== undefined ? (
          <Image
            testID={testID && `${testID}.previous`}
            source={{ uri: shown }}
            style={StyleSheet.absoluteFill}
            resizeMode={resizeMode}
            resizeMethod={resizeMethod}
          />
        ) : null}
        {waiting && shown === undefined && loadingPlaceholder !== undefined ? (
          <View style={StyleSheet.absoluteFill}>{loadingPlaceholder}</View>
        ) : null}
        <Image
          key={choice.uri}
          testID={testID && `${testID}.picture`}
          source={{ uri: choice.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
          resizeMethod={resizeMethod}
          onLoad={() => setShown(choice.uri)}
          onError={() => fail(choice.uri, choice.reportsFailure)}
        />
      </>
    );
  } else if (choice.kind === 'error') {
    content = errorView ?? null;
  } else {
    content = placeholder ?? null;
  }

  return (
    <View
      testID={testID}
      style={[styles.frame, width !== undefined && { width }, height !== undefined && { height }, style]}
      accessible={semanticLabel !== undefined}
      accessibilityRole={semanticLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={semanticLabel}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
