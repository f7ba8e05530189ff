import { isValidElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The props the screen gave its RefreshControl. The test renderer keeps host views only and
 * React Native's mock draws the control with none of them; its scroll view's host holds it whole.
 */
export function refreshControlProps(container: TestInstance): RefreshControlProps {
  const hosts = container.queryAll(
    (node) => node.type === 'RCTScrollView' && isValidElement(node.props.refreshControl),
  );
  const [host] = hosts;
  if (host === undefined || hosts.length > 1) {
    throw new Error(`${hosts.length} scroll views with a refresh control`);
  }
  const control: unknown = host.props.refreshControl;
  if (!isValidElement<RefreshControlProps>(control)) throw new Error('no refresh control');
  return control.props;
}
