/*
 * Renders the image component and fires load and error events at its inner picture by hand, so
 * each test decides when a source succeeds or fails. The tests follow the choice from bytes to
 * file to address, then the views for loading, missing and failed pictures, and the swap from one
 * picture to the next. One helper does the first render and supplies the views and the failure
 * spy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { OfflineMediaImage, type OfflineMediaImageProps } from './offline-media-image';

/**
 * The first three bytes are enough for the type image/jpeg. In base64 they give /9j/ and the
 * fourth gives 4A==.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const views = {
  placeholder: <Text>no picture</Text>,
  errorView: <Text>broken picture</Text>,
  loadingPlaceholder: <Text>loading</Text>,
};

/**
 * Props are spread last, so a test can override the defaults. A later rerender gets none of them
 * and must pass the views and the spy again.
 */
function show(props: OfflineMediaImageProps) {
  const onError = jest.fn();
  const utils = render(<OfflineMediaImage testID="img" {...views} onError={onError} {...props} />);
  return { ...utils, onError };
}

const pictureUri = () => screen.getByTestId('img.picture').props.source.uri as string;

describe('OfflineMediaImage', () => {
  it('prefers the bytes over the file and the address', () => {
    show({ bytes: jpeg, localPath: '/data/media/a.jpg', networkUrl: 'https://cdn.test/a.jpg' });
    expect(pictureUri()).toBe('data:image/jpeg;base64,/9j/4A==');
    expect(screen.getAllByTestId('img.picture')).toHaveLength(1);
  });

  it('shows the error view for bytes it cannot decode, without reporting them', () => {
    // Bytes 1, 2 match no known prefix but still make a data URI, so a picture mounts first. Once
    // it fails, memory still outranks the address, which is never tried.
    const { onError } = show({ bytes: new Uint8Array([1, 2]), networkUrl: 'https://cdn.test/a.jpg' });
    fireEvent(screen.getByTestId('img.picture'), 'error');
    expect(screen.getByText('broken picture')).toBeOnTheScreen();
    expect(screen.queryByTestId('img.picture')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it('falls back from an unreadable file to the address, reporting the failure once', () => {
    const { onError } = show({ localPath: ' /data/media/gone.jpg ', networkUrl: ' https://cdn.test/a.jpg ' });
    expect(pictureUri()).toBe('file:///data/media/gone.jpg');
    const file = screen.getByTestId('img.picture');
    fireEvent(file, 'error');
    // Uses the element held from before the fallback; a fresh lookup would hit the network picture
    // and count as a second failure.
    fireEvent(file, 'error');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(pictureUri()).toBe('https://cdn.test/a.jpg');
    fireEvent(screen.getByTestId('img.picture'), 'load');
    expect(screen.queryByText('broken picture')).toBeNull();
  });

  it.each([
    ['a file without an address', { localPath: 'file:///data/a.jpg' }, 1],
    ['an address alone', { networkUrl: 'https://cdn.test/a.jpg' }, 1],
    ['a file and then its address', { localPath: '/data/a.jpg', networkUrl: 'https://cdn.test/a.jpg' }, 2],
  ])('shows the error view when %s fails', (_label, props, reports) => {
    const { onError } = show(props);
    // The picture is looked up again each turn: with both sources, the first error swaps the file
    // for the address and the second fails the address, giving two reports.
    for (let i = 0; i < reports; i += 1) fireEvent(screen.getByTestId('img.picture'), 'error');
    expect(screen.getByText('broken picture')).toBeOnTheScreen();
    expect(onError).toHaveBeenCalledTimes(reports);
  });

  it.each([
    ['nothing', {}],
    ['blank texts and empty bytes', { bytes: new Uint8Array(), localPath: '  ', networkUrl: '\t' }],
  ])('shows the placeholder for %s', (_label, props) => {
    show(props);
    expect(screen.getByText('no picture')).toBeOnTheScreen();
    expect(screen.queryByTestId('img.picture')).toBeNull();
  });

  it('lays the loading view beneath the picture until its first frame', () => {
    show({ networkUrl: 'https://cdn.test/a.jpg' });
    expect(screen.getByText('loading')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('img.picture'), 'load');
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('keeps the previous picture on screen while the next one loads', () => {
    const { rerender } = show({ networkUrl: 'https://cdn.test/a.jpg' });
    fireEvent(screen.getByTestId('img.picture'), 'load');
    // The load event recorded the first address as shown, so it now becomes the layer beneath the
    // new picture.
    rerender(<OfflineMediaImage testID="img" {...views} localPath="/data/b.jpg" />);
    expect(screen.getByTestId('img.previous').props.source.uri).toBe('https://cdn.test/a.jpg');
    expect(pictureUri()).toBe('file:///data/b.jpg');
    expect(screen.queryByText('loading')).toBeNull();
    act(() => {
      fireEvent(screen.getByTestId('img.picture'), 'load');
    });
    expect(screen.queryByTestId('img.previous')).toBeNull();
  });

  it('tries a new file again after an earlier one failed', () => {
    const { rerender, onError } = show({ localPath: '/data/a.jpg' });
    fireEvent(screen.getByTestId('img.picture'), 'error');
    expect(screen.getByText('broken picture')).toBeOnTheScreen();
    // The different path empties the set of failed sources, so the new file is tried instead of
    // keeping the error view.
    rerender(<OfflineMediaImage testID="img" {...views} onError={onError} localPath="/data/b.jpg" />);
    expect(pictureUri()).toBe('file:///data/b.jpg');
  });

  it('draws at the given size and fit with its accessibility label', () => {
    show({
      networkUrl: 'https://cdn.test/a.jpg',
      width: 40,
      height: 30,
      fit: 'cover',
      semanticLabel: 'Avatar of Ana',
    });
    expect(screen.getByLabelText('Avatar of Ana')).toHaveStyle({ width: 40, height: 30 });
    expect(screen.getByTestId('img.picture').props.resizeMode).toBe('cover');
  });
});
