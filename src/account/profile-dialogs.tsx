// The profile's dialogs: the name, the sign-out question, the typed
// confirmation of deletion, and the progress that cannot be dismissed.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Modal, Portal, Text } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { AppDialog } from '@/shared/components/app-card';

import { useAppTheme } from '@/core/theme/customer-colors';

import { OutlinedField } from './outlined-field';
import { DELETE_WORD, confirmsDeletion } from './profile-texts';

/** A dialog answered once: `ask` opens it and settles with the answer (null when dismissed). */
export function useAsk<In, Out>() {
  // The asked value is wrapped in an object so that a null value still counts as an open question:
  // asking for a name with no name set gives `{ value: null, seq: 1 }`, and the dialog is drawn.
  // Null itself means that nothing is being asked.
  const [input, setInput] = useState<{ value: In; seq: number } | null>(null);
  // Kept in a ref, since a waiting promise must outlive renders and changing it should draw
  // nothing.
  const resolver = useRef<((answer: Out | null) => void) | null>(null);
  const seq = useRef(0);
  const ask = useCallback((value: In) => {
    // A question asked over an unanswered one settles the earlier with null, as if dismissed;
    // otherwise its caller would await forever.
    resolver.current?.(null);
    // The number grows with each question, so a dialog keyed by it mounts afresh. Asking with
    // "Анна" twice gives 1, then 2, and text typed the first time does not come back.
    seq.current += 1;
    setInput({ value, seq: seq.current });
    return new Promise<Out | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const answer = useCallback((result: Out | null) => {
    const resolve = resolver.current;
    // Cleared before the promise settles, so a second answer, as from a double tap, finds no
    // resolver and does nothing.
    resolver.current = null;
    setInput(null);
    resolve?.(result);
  }, []);
  // `ask` and `answer` stay the same between renders, but the object around them is new each time:
  // a callback that lists the whole object as a dependency is rebuilt on every render.
  return { input, ask, answer };
}

/**
 * Null means dismissed, while an empty string is an answer that clears the name, so callers must
 * test for null and not for falsiness. The keyboard's submit and the save button send the same
 * trimmed text.
 */
export function NameDialog({ initial, onAnswer }: { initial: string | null; onAnswer(name: string | null): void }) {
  // `initial` is read at mount only; a later change of the prop leaves the typed text as it is. A
  // new question therefore needs a new key.
  const [text, setText] = useState(initial ?? '');
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(null)} style={styles.dialog}>
        <AppDialog.Title>Как вас зовут?</AppDialog.Title>
        <AppDialog.Content>
          <OutlinedField
            label="Имя"
            accessibilityLabel="Имя"
            value={text}
            onChangeText={setText}
            autoCapitalize="words"
            autoComplete="name"
            autoFocus
            onSubmitEditing={() => onAnswer(text.trim())}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton onPress={() => onAnswer(null)}>Отмена</AppButton>
          <AppButton onPress={() => onAnswer(text.trim())}>Сохранить</AppButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * Dismissing counts as "no", the same as the cancel button, so only the red button gives true.
 */
export function LogoutDialog({ onAnswer }: { onAnswer(yes: boolean): void }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(false)} style={styles.dialog}>
        <AppDialog.Title>Выйти из аккаунта?</AppDialog.Title>
        <AppDialog.Content>
          <Text variant="bodyMedium">Чтобы войти обратно, понадобится подтвердить телефон по SMS.</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton onPress={() => onAnswer(false)}>Отмена</AppButton>
          <AppButton mode="contained" buttonColor={theme.colors.error} textColor={theme.colors.onError} onPress={() => onAnswer(true)}>
            Выйти
          </AppButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const DELETE_TEXT =
  'Профиль, имя, дата рождения и привязанные устройства будут удалены безвозвратно. История заказов и баллов останется в анонимном виде у магазина (требование фин. учёта).\n\nДля подтверждения введите слово УДАЛИТЬ заглавными буквами:';

export function DeleteAccountDialog({ onAnswer }: { onAnswer(yes: boolean): void }) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  // Worked out anew on each keystroke, so the button is disabled again as soon as the text stops
  // matching. The field has no submit handler: the keyboard's enter key cannot confirm a deletion.
  const confirmed = confirmsDeletion(text);
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onAnswer(false)} style={styles.dialog}>
        <AppDialog.Title>Удалить аккаунт?</AppDialog.Title>
        <AppDialog.Content style={styles.deleteContent}>
          <Text variant="bodyMedium">{DELETE_TEXT}</Text>
          <OutlinedField
            accessibilityLabel="Слово подтверждения"
            placeholder={DELETE_WORD}
            value={text}
            onChangeText={setText}
            autoCapitalize="characters"
            autoCorrect={false}
            autoFocus
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton onPress={() => onAnswer(false)}>Отмена</AppButton>
          <AppButton
            mode="contained"
            disabled={!confirmed}
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => onAnswer(true)}
          >
            Удалить
          </AppButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * A tap outside or the back button does not close it; it goes away only when the owner sets
 * `visible` to false, so the owner must do that on failure as well as on success.
 */
export function BlockingProgress({ visible }: { visible: boolean }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Modal visible={visible} dismissable={false} contentContainerStyle={styles.progress}>
        <View accessibilityLabel="Удаление аккаунта" accessibilityRole="progressbar">
          <ActivityIndicator size={36} color={theme.colors.primary} />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  deleteContent: { gap: 16 },
  progress: { alignSelf: 'center', padding: 24 },
});
