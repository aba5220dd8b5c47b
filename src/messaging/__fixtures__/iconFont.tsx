import { act, render, screen } from '@testing-library/react-native';

import { Icon } from '../../ui/common/Icon';

/**
 * The icon font loads on the first icon of a test file and redraws that icon when it is in, after
 * the test step that drew it. Loaded before the tests, no view updates itself outside a step.
 */
export async function preloadIconFont(): Promise<void> {
  render(<Icon name="play" />);
  await act(async () => {});
  screen.unmount();
}
