/*
 * Takes the boundary through one full cycle with a child that throws on demand: the error is
 * caught and logged, the recovery screen appears, and a press brings the child back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeServices } from '../platform/fakes';
import { ErrorBoundary } from './ErrorBoundary';

describe('ErrorBoundary', () => {
  it('logs a render error, shows the recovery screen and tries again on request', () => {
    const fake = createFakeServices();
    let broken = true;
    function Screen() {
      if (broken) throw new Error('boom');
      return <Text>Fine again</Text>;
    }
    // React also reports caught render errors to the console, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary log={fake.services.log}>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Render error' }),
    );
    // Must come before the press, which renders the child again at once.
    broken = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('Fine again')).toBeTruthy();
  });
});
