// The last tab: who is signed in, the points balance, the name and birth
// date, the theme, sign-out and account deletion.
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushServiceProvider } from '@/push/providers';
import { ProfileFailurePanel } from '@/account/profile-failure-panel';
import { useSessionHandler } from '@/account/use-session-handler';
import { failedBehindData, StaleDataLine } from '@/shared/errors/stale-data-line';
import { useContainer } from '@/core/container-context';
import { useSnackbar } from '@/core/services-context';
import { useAppTheme } from '@/core/theme/customer-colors';
import { useThemeMode } from '@/core/theme/theme-mode';

import { BirthDatePicker } from './birth-date-picker';
import { CustomerAuthException, type CustomerProfile } from './customer-profile';
import { BlockingProgress, DeleteAccountDialog, LogoutDialog, NameDialog, useAsk } from './profile-dialogs';
import { customerProfileEditorProvider } from './profile-edits-provider';
import { AppVersionFooter, CardDivider, ProfileHero, SectionLabel, SettingsCard, SettingsTile } from './profile-parts';
import {
  accountKeys,
  customerAuthServiceProvider,
  devProfileOverrideProvider,
  useCustomerProfile,
  useSignedInProfile,
} from './providers';
import { Text } from 'react-native-paper';
import { useProviderState } from '@/core/provider-state';
import { ShimmerScope, Skeleton } from '@/shared/components/shimmer';
import { formatBirthDate } from './profile-texts';
import { themeChoice } from './theme-options';
import { ThemeSheet } from './theme-sheet';
import { useMounted } from '@/shared/use-mounted';

const DELETE_FAILED_SNACK_MS = 5000;

function ThemeTile() {
  const { mode, set } = useThemeMode();
  const [open, setOpen] = useState(false);
  const choice = themeChoice(mode);
  return (
    <>
      <SettingsTile icon={choice.icon} title="Тема оформления" value={choice.label} chevron onPress={() => setOpen(true)} />
      <ThemeSheet
        visible={open}
        mode={mode}
        onDismiss={() => setOpen(false)}
        onSelect={(next) => {
          // The sheet closes at once; the change of mode is not awaited, so it cannot hold the
          // sheet open.
          setOpen(false);
          void set(next);
        }}
      />
    </>
  );
}

/**
 * Each action below follows one path: ask, stop if dismissed or if the page has gone meanwhile,
 * then act. The name and birth-date edits also reread the profile before saving and, after it,
 * invalidate its query, which is what brings the new value onto the page.
 */
function ProfileContent({ profile, offline }: { profile: CustomerProfile; offline: boolean }) {
  const c = useContainer();
  const { showFriendlyErrorOrRelogin } = useSessionHandler();
  // A name typed while the save failed, offered again at the next edit.
  const [nameDraft, setNameDraft] = useState<string | null>(null);
  const retry = useCallback(() => c.queryClient.invalidateQueries({ queryKey: accountKeys.profile() }), [c]);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const nameDialog = useAsk<string | null, string>();
  const dateDialog = useAsk<Date | null, Date>();
  const logoutDialog = useAsk<null, boolean>();
  const deleteDialog = useAsk<null, boolean>();
  const [deleting, setDeleting] = useState(false);

  // The profile as it is now, not as it was when the dialog opened.
  const currentProfile = useCallback(
    () => c.queryClient.getQueryData<CustomerProfile | null>(accountKeys.profile()) ?? null,
    [c],
  );

  const editName = useCallback(async () => {
    // A draft from a failed save comes before the stored name. `??` skips only null, so a failed
    // attempt to clear the name offers the empty text again and not the old name.
    const name = await nameDialog.ask(nameDraft ?? profile.name);
    // An empty string passes this test on purpose: it is the answer that clears the name, and the
    // editor stores it as null.
    if (name == null || !isMounted()) return;
    const now = currentProfile();
    // The profile may have become null while the dialog was open; with no id there is nothing to
    // save to.
    if (!now) return;
    try {
      await c.read(customerProfileEditorProvider).saveName(now.id, name);
      // Dropped once the save succeeds, or the next edit would offer this old text over the name
      // then stored.
      setNameDraft(null);
      await c.queryClient.invalidateQueries({ queryKey: accountKeys.profile() });
    } catch (e) {
      // The old name stays; what was typed is kept for the next try.
      if (!isMounted()) return;
      // Kept as state of the page, so the draft is lost when the page unmounts.
      setNameDraft(name);
      void showFriendlyErrorOrRelogin(e);
    }
  }, [c, currentProfile, isMounted, nameDialog, nameDraft, profile.name, showFriendlyErrorOrRelogin]);

  const editBirthDate = useCallback(async () => {
    // The picker starts from the stored date. Unlike the name, a date that failed to save is not
    // kept, so the next edit starts from the old one.
    const day = await dateDialog.ask(profile.birthDate);
    if (day == null || !isMounted()) return;
    const now = currentProfile();
    if (!now) return;
    try {
      await c.read(customerProfileEditorProvider).saveBirthDate(now.id, day);
      await c.queryClient.invalidateQueries({ queryKey: accountKeys.profile() });
    } catch (e) {
      // The old date stays.
      if (isMounted()) void showFriendlyErrorOrRelogin(e);
    }
  }, [c, currentProfile, dateDialog, isMounted, profile.birthDate, showFriendlyErrorOrRelogin]);

  const logout = useCallback(async () => {
    const yes = await logoutDialog.ask(null);
    // `!yes` covers both a "no" and the null of a question replaced by a newer one.
    if (!yes || !isMounted()) return;
    const override = c.read(devProfileOverrideProvider).getState();
    // A profile set through the override is signed out by clearing it: neither the push service
    // nor the auth service is called. Deletion below takes the same way out.
    if (override.profile) {
      override.set(null);
      return;
    }
    // The redirect takes the user to the login page; the cart stays.
    await c.read(pushServiceProvider).unregister();
    // Comes after the push service is unregistered, so that step runs while the customer is still
    // signed in.
    await c.read(customerAuthServiceProvider).signOut();
  }, [c, isMounted, logoutDialog]);

  const deleteAccount = useCallback(async () => {
    const yes = await deleteDialog.ask(null);
    if (!yes || !isMounted()) return;
    const override = c.read(devProfileOverrideProvider).getState();
    if (override.profile) {
      override.set(null);
      return;
    }
    // Raised only after the confirmation and the override check, so neither early return can leave
    // the page blocked. From here both outcomes have to lower it.
    setDeleting(true);
    try {
      // Inside the `try`, so a failure to unregister also stops the deletion: the account is not
      // touched, and the message below is shown.
      await c.read(pushServiceProvider).unregister();
      await c.read(customerAuthServiceProvider).deleteAccount();
      if (isMounted()) setDeleting(false);
    } catch (e) {
      if (!isMounted()) return;
      // The overlay goes first, as it cannot be dismissed and would otherwise stay over the page.
      setDeleting(false);
      // The auth service's own exception carries a message fit to show as it is; any other error
      // gets the general text, so no technical wording reaches the customer.
      snackbar.show(
        e instanceof CustomerAuthException ? e.message : 'Не удалось удалить аккаунт. Попробуйте позже.',
        DELETE_FAILED_SNACK_MS,
      );
    }
  }, [c, deleteDialog, isMounted, snackbar]);

  // A dialog is mounted only while its question is open. Those that hold typed or picked values
  // are keyed by the question's number, so each starts fresh; the sign-out one keeps no state and
  // needs no key. A missing birth date reads "—" on a kept profile, which cannot tell an unset
  // date from one it lacks, and "Не указано" on a profile from the server.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 76 }}>
        <ProfileHero profile={profile} />
        {offline ? (
          <View style={styles.line}>
            <StaleDataLine onRetry={retry} />
          </View>
        ) : null}
        <SectionLabel>Личные данные</SectionLabel>
        <SettingsCard>
          <SettingsTile icon="phone-outline" title="Телефон" value={profile.phone} />
          <CardDivider />
          <SettingsTile icon="card-account-details-outline" title="Имя" value={profile.name ?? 'Не указано'} chevron onPress={() => void editName()} />
          <CardDivider />
          <SettingsTile
            icon="cake-variant-outline"
            title="День рождения"
            value={profile.birthDate ? formatBirthDate(profile.birthDate) : profile.kept ? '—' : 'Не указано'}
            chevron
            onPress={() => void editBirthDate()}
          />
        </SettingsCard>
        <SectionLabel>Настройки</SectionLabel>
        <SettingsCard>
          <ThemeTile />
        </SettingsCard>
        <View style={styles.gap} />
        <SettingsCard>
          <SettingsTile icon="logout" title="Выйти из аккаунта" danger onPress={() => void logout()} />
          <CardDivider />
          <SettingsTile
            icon="delete-outline"
            title="Удалить аккаунт"
            value="Удалить профиль и данные навсегда"
            danger
            onPress={() => void deleteAccount()}
          />
        </SettingsCard>
        <AppVersionFooter />
      </ScrollView>
      {nameDialog.input ? <NameDialog key={nameDialog.input.seq} initial={nameDialog.input.value} onAnswer={nameDialog.answer} /> : null}
      {dateDialog.input ? <BirthDatePicker key={dateDialog.input.seq} initial={dateDialog.input.value} onAnswer={dateDialog.answer} /> : null}
      {logoutDialog.input ? <LogoutDialog onAnswer={logoutDialog.answer} /> : null}
      {deleteDialog.input ? <DeleteAccountDialog key={deleteDialog.input.seq} onAnswer={deleteDialog.answer} /> : null}
      <BlockingProgress visible={deleting} />
    </View>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: `useSignedInProfile` runs
 * only where this is mounted, and the page mounts it only once there is a profile.
 */
function SignedInProfile({ offline }: { offline: boolean }) {
  return <ProfileContent profile={useSignedInProfile()} offline={offline} />;
}

/**
 * The blocks stand roughly where the hero, labels and cards will be. A screen reader gets them as
 * one progress element named "Загрузка", not as five empty boxes.
 */
function ProfileSkeleton() {
  const insets = useSafeAreaInsets();
  return (
    <ShimmerScope>
      <View style={[styles.skeleton, { paddingTop: insets.top + 12 }]} accessibilityRole="progressbar" accessibilityLabel="Загрузка" accessible>
        <Skeleton height={156} radius={24} />
        <Skeleton width={120} height={14} radius={6} />
        <Skeleton height={168} radius={14} />
        <Skeleton width={100} height={14} radius={6} />
        <Skeleton height={56} radius={14} />
      </View>
    </ShimmerScope>
  );
}

/**
 * The profile page by the state of the profile: its loading blocks, its
 * error with a retry, "Не авторизован" for nobody, else the profile. With no
 * network the profile kept on the device stays, under a line saying so; any
 * other failure is shown, since editing needs the server and the kept copy
 * lacks the birth date.
 */
export function ProfileScreen() {
  const theme = useAppTheme();
  const q = useCustomerProfile();
  const state = useProviderState(q);
  const offline = failedBehindData(q);
  // The kept copy drawn at start stands in only until the backend answers: a
  // failing read behind it is shown at once, not after the last retry.
  const error = state.error ?? (state.data?.kept ? (q.failureReason ?? null) : null);
  // With a profile in hand, no error gives the page, and a failure counted as offline gives the
  // page with the stale line. A profile with any other error falls through to the panel below.
  if (state.data && (error == null || offline)) return <SignedInProfile offline={offline} />;
  // Tested before the null check, so a failed read is not passed off as nobody being signed in.
  if (error != null) {
    return <ProfileFailurePanel error={error} />;
  }
  // Null is an answer, meaning nobody is signed in; undefined means there is no answer yet and
  // falls through to the loading blocks. A looser `== null` would show "Не авторизован" during
  // each first load.
  if (state.data === null) {
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge">Не авторизован</Text>
      </View>
    );
  }
  return <ProfileSkeleton />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  skeleton: { paddingHorizontal: 16, gap: 16 },
  gap: { height: 16 },
  line: { paddingHorizontal: 16, paddingTop: 12 },
});
