// The colour roles every theme fills in: Paper's Material 3 roles plus the
// surface containers Paper does not name.
import type { MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

type MD3Colors = MD3Theme['colors'];

export interface AppColors extends MD3Colors {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
}
