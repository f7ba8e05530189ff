/*
 * Renders an empty view that tests can find by its testID.
 */
import type { ReactElement } from 'react';
import { View } from 'react-native';

export default function SvgStub(): ReactElement {
  return <View testID="svg-icon" />;
}
