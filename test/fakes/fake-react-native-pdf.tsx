// Stands in for react-native-pdf under jest, where its native view (and react-native-blob-util's
// module) does not exist: it shows which document it was given and reports one page loaded.
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

interface FakePdfProps {
  source: { uri?: string } | number;
  onLoadComplete?: (numberOfPages: number, path: string) => void;
}

export default function FakePdf({ source, onLoadComplete }: FakePdfProps) {
  const uri = typeof source === 'number' ? String(source) : (source.uri ?? '');
  useEffect(() => {
    onLoadComplete?.(1, uri);
  }, [onLoadComplete, uri]);
  return (
    <View testID="fakePdf">
      <Text testID="fakePdf.uri">{uri}</Text>
    </View>
  );
}
