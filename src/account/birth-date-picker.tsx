// The system date picker for the birth date, in Russian.
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

import { initialBirthDate } from './profile-texts';

// Runs when the module loads, so the `ru` locale is registered before the first render asks for
// it.
registerTranslation('ru', ru);

export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);

/**
 * The modal is visible whenever this is mounted, so the parent opens and closes it by mounting and
 * unmounting. Null means dismissed or confirmed without a date.
 */
export function BirthDatePicker({ initial, onAnswer }: { initial: Date | null; onAnswer(day: Date | null): void }) {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return (
    <DatePickerModal
      locale="ru"
      mode="single"
      visible
      label="Дата рождения"
      date={initialBirthDate(initial, now)}
      validRange={{ startDate: FIRST_BIRTH_DATE, endDate: today }}
      startYear={FIRST_BIRTH_DATE.getFullYear()}
      endYear={today.getFullYear()}
      onDismiss={() => onAnswer(null)}
      startWeekOnMonday
      onConfirm={({ date }) => onAnswer(date ?? null)}
    />
  );
}
