import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { FriendlyErrorScrollable } from './friendly-error-scrollable';
import { FriendlyErrorView } from './friendly-error-view';

const offline = () => new TypeError('Failed to fetch');
const serverDown = { code: 'PGRST500', message: 'x', details: null, hint: null };
const sessionGone = new Error('AuthException: gone');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('FriendlyErrorView automatic retry', () => {
  test('a network error retries every 5 s, keeping its rhythm across equal errors', () => {
    const onRetry = jest.fn();
    const view = render(<FriendlyErrorView error={offline()} onRetry={onRetry} />);
    expect(screen.getByText('Нет связи')).toBeTruthy();
    advance(4999);
    expect(onRetry).toHaveBeenCalledTimes(0);
    advance(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
    advance(2000);
    // A retry failed again with an equal error and a new callback: the timer goes on.
    const later = jest.fn();
    view.rerender(<FriendlyErrorView error={offline()} onRetry={later} />);
    advance(3000);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
    advance(5000 * 10);
    expect(later).toHaveBeenCalledTimes(11);
  });

  test('a non-network error never retries by itself; a new network error starts afresh', () => {
    const onRetry = jest.fn();
    const view = render(<FriendlyErrorView error={offline()} onRetry={onRetry} />);
    advance(3000);
    view.rerender(<FriendlyErrorView error={serverDown} onRetry={onRetry} />);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    advance(60000);
    expect(onRetry).not.toHaveBeenCalled();
    view.rerender(<FriendlyErrorView error={new DOMException('aborted', 'AbortError')} onRetry={onRetry} />);
    expect(screen.getByText('Медленный интернет')).toBeTruthy();
    advance(4999);
    expect(onRetry).not.toHaveBeenCalled();
    advance(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
    view.unmount();
    advance(60000);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('FriendlyErrorView content', () => {
  test('a session error offers "Войти", disabled without a relogin action', () => {
    const onRetry = jest.fn();
    const view = render(<FriendlyErrorView error={sessionGone} onRetry={onRetry} />);
    expect(screen.getByText('Сессия устарела')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    const onRelogin = jest.fn();
    view.rerender(<FriendlyErrorView error={sessionGone} onRetry={onRetry} onRelogin={onRelogin} />);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onRelogin).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  test('other kinds offer "Обновить"; the compact form hides the message', () => {
    const onRetry = jest.fn();
    const view = render(<FriendlyErrorView error={serverDown} onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Что-то пошло не так. Попробуйте обновить.')).toBeTruthy();
    view.rerender(<FriendlyErrorView error={serverDown} onRetry={onRetry} compact />);
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так. Попробуйте обновить.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Обновить' })).toBeTruthy();
  });

  test('only network errors show the reconnecting note', () => {
    const view = render(<FriendlyErrorView error={offline()} onRetry={() => {}} />);
    expect(screen.getByText('Переподключаемся…')).toBeTruthy();
    view.rerender(<FriendlyErrorView error={serverDown} onRetry={() => {}} />);
    expect(screen.queryByText('Переподключаемся…')).toBeNull();
  });
});

describe('FriendlyErrorScrollable', () => {
  test('a session error shows "Войти" and no pull hint', () => {
    render(<FriendlyErrorScrollable error={sessionGone} onRetry={async () => {}} onRelogin={() => {}} />);
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    expect(screen.queryByText('Потяните вниз, чтобы обновить')).toBeNull();
  });

  test('a server error shows the pull hint and no button; pulling retries', async () => {
    const onRetry = jest.fn(async () => {});
    const view = render(<FriendlyErrorScrollable error={serverDown} onRetry={onRetry} />);
    expect(screen.getByText('Потяните вниз, чтобы обновить')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
    const scroll = view.UNSAFE_getByType(ScrollView);
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
