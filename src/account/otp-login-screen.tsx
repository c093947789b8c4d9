// Sign-in by phone: the number, a six-digit code from the SMS, then the
// router's redirect takes over once the profile is there.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { fieldIcon } from '@/shared/components/field-icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushServiceProvider } from '@/push/providers';
import { useContainer } from '@/core/container-context';
import { useSnackbar } from '@/core/services-context';
import { useAppTheme } from '@/core/theme/customer-colors';

import { CustomerAuthException } from './customer-profile';
import { loginErrorMessage } from './login-error-message';
import { OutlinedField } from './outlined-field';
import { resendLabel } from './profile-texts';
import { RESEND_COOLDOWN_S } from './otp-send-moments';
import { customerAuthServiceProvider, otpSendMomentsProvider, refreshProfileAfterLink } from './providers';
import { useMounted } from '@/shared/use-mounted';

const logo = require('../../assets/icon/zelvo_1024.png');

export { RESEND_COOLDOWN_S };
/**
 * Six seconds, for the longer texts of `loginErrorMessage`; the short notices keep the snack bar's
 * own duration.
 */
const ERROR_SNACK_MS = 6000;
/**
 * Used both to cut the typed text and to decide when the code is complete and is checked without a
 * tap.
 */
const CODE_LENGTH = 6;

/**
 * Height the open keyboard covers, 0 while it is closed. On the web no listener is added and it
 * stays 0.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * One form with two steps, switched by `codeSent`. The phone field is locked in the code step
 * because `verify` and a resend both use the `phone` state, which must still be the number the
 * code went to. Nothing here navigates: a successful check only refreshes the profile.
 */
export function OtpLoginScreen() {
  const c = useContainer();
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  const [phone, setPhone] = useState('+992');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Above zero it holds back just the resend button; checking a code stays possible during the
  // countdown.
  const [secondsLeft, setSecondsLeft] = useState(0);
  // The latest values for work started from callbacks.
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // The ref changes at once, the state only with the next render. A second tap, or the sixth digit
  // typed in between, is therefore stopped by the ref, while the state draws the spinner and
  // disables the buttons.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  // Stops the ticking but leaves `secondsLeft` as it is; a caller that wants the resend button
  // free must also set it to 0.
  const stopCooldown = useCallback(() => {
    if (timer.current != null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stopCooldown, [stopCooldown]);

  // Ends any earlier countdown first, since two intervals would both write `secondsLeft`. The
  // count lives in the closure, so ticks don't depend on a render: from 3 it shows 3 at once, then
  // 2, 1 and 0 a second apart, and stops.
  const startCooldown = useCallback((from: number = RESEND_COOLDOWN_S) => {
    stopCooldown();
    let left = from;
    setSecondsLeft(left);
    const id = setInterval(() => {
      if (!isMounted()) {
        clearInterval(id);
        return;
      }
      left -= 1;
      setSecondsLeft(left);
      if (left <= 0) {
        clearInterval(id);
        if (timer.current === id) timer.current = null;
      }
    }, 1000);
    timer.current = id;
  }, [isMounted, stopCooldown]);

  // A number that got a code a moment ago (before "Изменить телефон", a
  // reload or a sign-out) goes back to its code and its running countdown:
  // the auth service would refuse a new code until then.
  useEffect(() => {
    void c
      .read(otpSendMomentsProvider)
      .latest()
      .then((last) => {
        // A spent code is no reason to open the code step by itself.
        if (!last || last.used || !isMounted() || busyRef.current) return;
        // The conditions above are checked after the stored note has arrived, because by then the
        // screen may be gone or a send may be running. The number has to be filled in along with
        // the code step, where it can no longer be edited.
        setPhone(last.phone);
        setCodeSent(true);
        startCooldown(last.secondsLeft);
      });
  }, [c, isMounted, startCooldown]);

  // Serves both the first request and the resend button; `codeSent` tells them apart.
  const send = useCallback(async () => {
    if (busyRef.current) return;
    setBusy(true);
    const moments = c.read(otpSendMomentsProvider);
    try {
      // Asked only in the phone step, as the resend button is already disabled during its
      // countdown. Example with a 45-second pause: a code sent 20 seconds ago, then "Изменить
      // телефон" and the same number again leaves 25 seconds, so the code step reopens at 25 and
      // no request is made.
      const pause = codeSent ? null : await moments.pause(phone.trim());
      if (pause && pause.secondsLeft > 0) {
        if (isMounted()) {
          setCodeSent(true);
          startCooldown(pause.secondsLeft);
          snackbar.show(pause.used ? 'Новый код можно получить после отсчёта' : 'Код уже отправлен');
        }
        // The `finally` below still runs and clears the busy flag.
        return;
      }
      await c.read(customerAuthServiceProvider).sendOtp(phone.trim());
      // Recorded only after the service accepted the send, so a refused one starts no pause. It
      // comes before the mounted check, so the pause is noted even if the screen has been left
      // meanwhile.
      await moments.record(phone.trim());
      if (isMounted()) {
        setCodeSent(true);
        startCooldown();
        snackbar.show('Код отправлен');
      }
    } catch (e) {
      if (isMounted()) snackbar.show(loginErrorMessage(e), ERROR_SNACK_MS);
    } finally {
      if (isMounted()) setBusy(false);
    }
  }, [c, codeSent, isMounted, phone, setBusy, snackbar, startCooldown]);

  // Takes the code as an argument because `onCodeChange` calls it before the new state is
  // rendered: at the sixth digit `code` here still holds five.
  const verify = useCallback(
    async (typed: string) => {
      if (busyRef.current) return;
      setBusy(true);
      try {
        const profile = await c.read(customerAuthServiceProvider).verifyOtp(typed.trim(), phone.trim());
        if (!profile) {
          if (isMounted()) snackbar.show('Неверный код');
        } else {
          // Not awaited. Once marked used, the note no longer opens the code step by itself when
          // this screen comes back within the pause, for instance after a quick sign-out.
          void c.read(otpSendMomentsProvider).markUsed(phone.trim());
          // Never holds up the sign-in: the profile is read again at once,
          // so a customer linked just now reaches the shell.
          const registering = c
            .read(pushServiceProvider)
            .registerFor(profile.id)
            .catch(() => {});
          await refreshProfileAfterLink(c);
          // Keeps the button busy until the registration has ended too. Its failure was swallowed
          // above, so it can't show up as a login error.
          await registering;
        }
      } catch (e) {
        if (isMounted()) {
          // Must be tested first: this is not an auth error of the client, so `loginErrorMessage`
          // would replace its ready text with a classifier's one.
          if (e instanceof CustomerAuthException) snackbar.show(e.message);
          else snackbar.show(loginErrorMessage(e), ERROR_SNACK_MS);
        }
      } finally {
        if (isMounted()) setBusy(false);
      }
    },
    [c, isMounted, phone, setBusy, snackbar],
  );

  // Keeps digits only, so a pasted '12 34-567' becomes '123456'. The comparison with `code` stops
  // the same six digits from being checked twice when the field reports them again; after a failed
  // check the button, or a changed digit, tries again.
  const onCodeChange = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits !== code && digits.length === CODE_LENGTH && !busyRef.current) void verify(digits);
  };

  // Clears the screen's state only. The stored send moment stays, which is how `send` still finds
  // the running pause if the same number is entered again.
  const changePhone = () => {
    setCodeSent(false);
    setCode('');
    stopCooldown();
    setSecondsLeft(0);
  };

  // Room left for the form, so that it is centred in the visible part. With a window of 800,
  // insets of 40 and 20 and a keyboard of 300 it is 440; the lower bound keeps it from going
  // negative in a very small window.
  const minHeight = Math.max(0, window.height - insets.top - insets.bottom - keyboard);

  // The "handled" setting lets a tap on a button work while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { minHeight }]}>
        <View style={styles.form}>
          <Image source={logo} style={styles.logo} accessibilityLabel="Zelvo Market" />
          <Text variant="headlineLarge" style={styles.center} accessibilityRole="header">
            Zelvo
          </Text>
          <Text variant="bodyMedium" style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>
            Карта лояльности и накопление бонусов
          </Text>
          <View style={styles.gap} />
          <OutlinedField
            label="Номер телефона"
            accessibilityLabel="Номер телефона"
            placeholder="+992XXXXXXXXX"
            value={phone}
            onChangeText={setPhone}
            editable={!codeSent}
            disabled={codeSent}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            left={fieldIcon('phone')}
          />
          {codeSent ? (
            <OutlinedField
              label="Код из SMS"
              accessibilityLabel="Код из SMS"
              value={code}
              onChangeText={onCodeChange}
              maxLength={CODE_LENGTH}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus
              left={fieldIcon('message-processing-outline')}
            />
          ) : null}
          <AppButton
            mode="contained"
            disabled={busy}
            onPress={() => void (codeSent ? verify(code) : send())}
            style={[styles.main, { borderRadius: theme.shapes.filledButton.radius }]}
            contentStyle={styles.mainContent}
            labelStyle={styles.mainLabel}
            accessibilityLabel={busy ? 'Подождите' : undefined}
          >
            {busy ? <ActivityIndicator size={20} color={theme.colors.onSurfaceDisabled} /> : codeSent ? 'Войти' : 'Получить код'}
          </AppButton>
          {codeSent ? (
            <>
              <AppButton mode="text" disabled={busy || secondsLeft > 0} onPress={() => void send()}>
                {resendLabel(secondsLeft)}
              </AppButton>
              <AppButton mode="text" disabled={busy} onPress={changePhone}>
                Изменить телефон
              </AppButton>
            </>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Centring in `content` relies on the `minHeight` passed at render: without it the scrolled
 * content is just as tall as the form and sits at the top.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24, justifyContent: 'center' },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 12 },
  logo: { width: 120, height: 120, alignSelf: 'center' },
  center: { textAlign: 'center' },
  gap: { height: 12 },
  main: { marginTop: 4 },
  mainContent: { minHeight: 56 },
  mainLabel: { fontSize: 18, fontWeight: '600' },
});
