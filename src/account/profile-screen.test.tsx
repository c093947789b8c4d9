// The profile page's own states: its loading blocks while the profile is
// read, its error with a retry, "Не авторизован" when nobody is signed in.
import { screen } from '@testing-library/react-native';
import { Container } from '@/core/container';
import { renderScreen } from '@/shared/testing/render-screen';
import { accountKeys } from './providers';
import { ProfileScreen } from './profile-screen';

// The date picker's package ships modules Jest cannot load; these cases never open it.
jest.mock('./birth-date-picker', () => ({ BirthDatePicker: () => null }));
// The sheets' web variant, as the other screen tests use.
jest.mock('@/shared/components/app-sheet', () => jest.requireActual('@/shared/components/app-sheet.web'));

const serverError = Object.assign(new Error('internal error'), { name: 'PostgrestError', code: 'XX000', details: null, hint: null });

// The profile's query is held where each case puts it: no read runs.
function containerWith(state: 'loading' | 'nobody' | 'error') {
  const c = new Container();
  c.queryClient.setQueryDefaults(accountKeys.profile(), { enabled: false });
  if (state === 'nobody') c.queryClient.setQueryData(accountKeys.profile(), null);
  if (state === 'error') {
    c.queryClient
      .getQueryCache()
      .build(c.queryClient, { queryKey: accountKeys.profile() })
      .setState({ status: 'error', error: serverError, errorUpdatedAt: Date.now(), fetchStatus: 'idle' });
  }
  return c;
}

test.each([
  ['loading', () => expect(screen.getByLabelText('Загрузка')).toBeTruthy()],
  ['nobody', () => expect(screen.getByText('Не авторизован')).toBeTruthy()],
  [
    'error',
    () => {
      expect(screen.getByText('Сервер недоступен')).toBeTruthy();
      // On a phone the retry is the pull-down.
      expect(screen.getByText('Потяните вниз, чтобы обновить')).toBeTruthy();
    },
  ],
] as const)('%s', async (state, check) => {
  const c = containerWith(state);
  await renderScreen(<ProfileScreen />, c);
  check();
  expect(screen.queryByText('Выйти из аккаунта')).toBeNull();
  c.dispose();
});
