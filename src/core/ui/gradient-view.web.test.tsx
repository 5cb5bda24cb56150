/*
 * Renders the browser's gradient view once and checks its flattened style, its children and the
 * absence of layout listeners.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { GradientView } from './gradient-view.web';

describe('GradientView in a browser', () => {
  it('is one view with its gradient as a CSS background, its content inside, and nothing that measures it', () => {
    render(
      <GradientView
        testID="card"
        colors={['#0B3D91', '#1E88E5']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ minHeight: 120, padding: 20 }}
      >
        <Text>Next up</Text>
      </GradientView>,
    );
    const card = screen.getByTestId('card');
    // The caller's own style must survive beside the background, which the component adds last in
    // its style array. Equal start and end offsets name the corner.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      minHeight: 120,
      padding: 20,
      backgroundImage: 'linear-gradient(to bottom right, #0B3D91, #1E88E5)',
    });
    // Looks through the card and everything below it, so a listener on a nested element would fail
    // the test too.
    expect([card, ...card.findAll(() => true)].filter((node) => node.props.onLayout)).toEqual([]);
    expect(screen.getByText('Next up')).toBeTruthy();
  });
});
