// The way back to sign-in when an action finds the session gone, and the snack
// bar for every other failure of an action.
import { FriendlyError, FriendlyErrorKind } from './friendly-error';

export const SESSION_EXPIRED_NOTE = 'Сессия истекла, входим заново…';
const SESSION_NOTE_MS = 2000;

/** What the two functions need from the calling screen. */
export interface SessionScreen {
  currentAuthUser(): Promise<unknown> | unknown;
  signOut(): Promise<void>;
  /** `travels`: the text announces a move and stays over the page moved to. */
  showSnackbar(text: string, durationMs?: number, travels?: boolean): void;
  /** Hides the snack bar now shown, where the host can. */
  hideSnackbar?(): void;
  isMounted(): boolean;
  /** The matched location of the calling screen. */
  location(): string;
  goTo(location: string): void;
}

export async function handleSessionExpired(screen: SessionScreen): Promise<void> {
  const user = await screen.currentAuthUser();
  if (user) {
    if (screen.isMounted()) {
      screen.hideSnackbar?.();
      screen.showSnackbar(SESSION_EXPIRED_NOTE, SESSION_NOTE_MS, true);
    }
    try {
      await screen.signOut();
    } catch {
      // The user goes back to sign-in either way.
    }
  }
  if (screen.isMounted() && screen.location() !== '/login') screen.goTo('/login');
}

export async function showFriendlyErrorOrRelogin(screen: SessionScreen, error: unknown): Promise<void> {
  const friendly = FriendlyError.from(error);
  if (friendly.kind === FriendlyErrorKind.session) {
    await handleSessionExpired(screen);
    return;
  }
  if (screen.isMounted()) screen.showSnackbar(`${friendly.title}. ${friendly.message}`);
}
