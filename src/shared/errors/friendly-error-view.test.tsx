import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hostWithProp } from '@/shared/testing/host-with-prop';

import { FriendlyErrorScrollable } from './friendly-error-scrollable';
import { FriendlyErrorView } from './friendly-error-view';

const offline = () => new TypeError('Failed to fetch');
const serverDown = { code: 'PGRST500', message: 'x', details: null, hint: null };
const sessionGone = new Error('AuthException: gone');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('FriendlyErrorView automatic retry', () => {
  test('a network error retries every 5 s, keeping its rhythm across equal errors', async () => {
    const onRetry = jest.fn();
    const view = await render(<FriendlyErrorView error={offline()} onRetry={onRetry} />);
    expect(screen.getByText('Нет связи')).toBeTruthy();
    await advance(4999);
    expect(onRetry).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await advance(2000);
    // A retry failed again with an equal error and a new callback: the timer goes on.
    const later = jest.fn();
    await view.rerender(<FriendlyErrorView error={offline()} onRetry={later} />);
    await advance(3000);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
    await advance(5000 * 10);
    expect(later).toHaveBeenCalledTimes(11);
  });

  test('a non-network error never retries by itself; a new network error starts afresh', async () => {
    const onRetry = jest.fn();
    const view = await render(<FriendlyErrorView error={offline()} onRetry={onRetry} />);
    await advance(3000);
    await view.rerender(<FriendlyErrorView error={serverDown} onRetry={onRetry} />);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    await advance(60000);
    expect(onRetry).not.toHaveBeenCalled();
    await view.rerender(<FriendlyErrorView error={new DOMException('aborted', 'AbortError')} onRetry={onRetry} />);
    expect(screen.getByText('Медленный интернет')).toBeTruthy();
    await advance(4999);
    expect(onRetry).not.toHaveBeenCalled();
    await advance(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await view.unmount();
    await advance(60000);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('FriendlyErrorView content', () => {
  test('a session error offers "Войти", disabled without a relogin action', async () => {
    const onRetry = jest.fn();
    const view = await render(<FriendlyErrorView error={sessionGone} onRetry={onRetry} />);
    expect(screen.getByText('Сессия устарела')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    const onRelogin = jest.fn();
    await view.rerender(<FriendlyErrorView error={sessionGone} onRetry={onRetry} onRelogin={onRelogin} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onRelogin).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  test('other kinds offer "Обновить"; the compact form hides the message', async () => {
    const onRetry = jest.fn();
    const view = await render(<FriendlyErrorView error={serverDown} onRetry={onRetry} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Что-то пошло не так. Попробуйте обновить.')).toBeTruthy();
    await view.rerender(<FriendlyErrorView error={serverDown} onRetry={onRetry} compact />);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так. Попробуйте обновить.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeTruthy();
  });

  test('only network errors show the reconnecting note', async () => {
    const view = await render(<FriendlyErrorView error={offline()} onRetry={() => {}} />);
    expect(screen.getByText('Переподключаемся…')).toBeTruthy();
    await view.rerender(<FriendlyErrorView error={serverDown} onRetry={() => {}} />);
    expect(screen.queryByText('Переподключаемся…')).toBeNull();
  });
});

describe('FriendlyErrorScrollable', () => {
  test('a session error shows "Войти" and no pull hint', async () => {
    await render(<FriendlyErrorScrollable error={sessionGone} onRetry={async () => {}} onRelogin={() => {}} />);
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    expect(screen.queryByText('Потяните вниз, чтобы обновить')).toBeNull();
  });

  test('a server error shows the pull hint and no button; pulling retries', async () => {
    const onRetry = jest.fn(async () => {});
    const view = await render(<FriendlyErrorScrollable error={serverDown} onRetry={onRetry} />);
    expect(screen.getByText('Потяните вниз, чтобы обновить')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
    const scroll = hostWithProp(view.container, 'refreshControl');
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
