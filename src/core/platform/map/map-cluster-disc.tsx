/*
 * Draws the fixed-size disc that stands for a cluster.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Exported because the browser panel needs it to centre the disc on its point.
 */
export const CLUSTER_DISC_SIZE = 40;

/** A crowd of markers on the map: a blue disc with the count. */
export function MapClusterDisc({ count, testID }: { count: number; testID?: string }) {
  // The text is capped to fit while the label keeps the exact number: 100 shows as 99+ but is
  // announced as 100 people.
  return (
    <View testID={testID} style={styles.disc} accessibilityLabel={`${count} people`}>
      <Text style={styles.count}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: CLUSTER_DISC_SIZE,
    height: CLUSTER_DISC_SIZE,
    borderRadius: CLUSTER_DISC_SIZE / 2,
    backgroundColor: '#2563EB',
    borderWidth: 3,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#FFFFFF', fontSize: 14, fontWeight: '800' },
});
