/*
 * Builds the customer's profile editor on the backend client that the container gives for
 * `supabaseProvider`.
 */
import { valueProvider } from '@/core/container';

import { CustomerProfileEditor } from './profile-edits';
import { supabaseProvider } from '@/core/backend/supabase-provider';

export const customerProfileEditorProvider = valueProvider(
  'customerProfileEditorProvider',
  (c) => new CustomerProfileEditor(c.read(supabaseProvider)),
);
