import { valueProvider } from '@/shell/container';

import { CustomerProfileEditor } from './profile-edits';
import { supabaseProvider } from './providers';

export const customerProfileEditorProvider = valueProvider(
  'customerProfileEditorProvider',
  (c) => new CustomerProfileEditor(c.read(supabaseProvider)),
);
