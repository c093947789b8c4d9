/*
 * Checks that the not-found screen prints the path the router reports, which the mock fixes to one
 * value.
 */
import { render, screen } from '@testing-library/react-native';
import { NotFoundScreen } from './not-found-screen';

jest.mock('expo-router', () => ({ usePathname: () => '/no/such/page' }));

test('the 404 page shows the address it was asked for', async () => {
  await render(<NotFoundScreen />);
  expect(screen.getByText('404: /no/such/page')).toBeTruthy();
});
