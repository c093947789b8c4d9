// Name and birth-date edits as the signed-in customer, read back as the app reads its profile.
import { randomPhone, signInWithPhone } from '../../devstack/testing';
import { CustomerAuthService } from './customer-auth-service';
import { CustomerProfileEditor } from './profile-edits';

test('the customer sets, clears and dates their own profile', async () => {
  const phone = randomPhone();
  const { client } = await signInWithPhone(phone);
  // The customer's row has to exist before the edits: the id read below comes from it, and an
  // update by id creates nothing.
  const { error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  expect(error).toBeNull();
  const auth = new CustomerAuthService(client as never);
  const editor = new CustomerProfileEditor(client as never);
  const id = (await auth.currentProfile())!.id;

  await editor.saveName(id, '  Мадина Каримова  ');
  expect((await auth.currentProfile())?.name).toBe('Мадина Каримова');

  // A day picked at any hour is stored as that day's local midnight.
  await editor.saveBirthDate(id, new Date(1990, 4, 31, 17, 45));
  // The stored value is read from the table itself, then compared as an instant, so the text
  // format the database returns does not matter. Month 4 is May: 31 May 1990, 17:45 is expected
  // back as 31 May, 00:00 local time.
  const { data: row } = await client.from('customers').select('birth_date, updated_at').eq('id', id).single();
  expect(new Date(row!.birth_date).getTime()).toBe(new Date(1990, 4, 31).getTime());
  const profile = await auth.currentProfile();
  expect(profile?.birthDate).toEqual(new Date(1990, 4, 31));
  expect(profile?.name).toBe('Мадина Каримова');

  // Spaces alone trim to an empty string, which is stored as null, so the name is cleared.
  await editor.saveName(id, '   ');
  expect((await auth.currentProfile())?.name).toBeNull();
});

test('another customer’s row is not changed', async () => {
  const [a, b] = [randomPhone(), randomPhone()];
  const first = await signInWithPhone(a);
  await first.client.rpc('link_or_create_customer', { p_phone: a });
  const second = await signInWithPhone(b);
  await second.client.rpc('link_or_create_customer', { p_phone: b });
  const aId = (await new CustomerAuthService(first.client as never).currentProfile())!.id;

  // The second customer's client aims at the first one's id. The call has to resolve for the test
  // to go on; the proof is the name, read back through the first customer's client and still null.
  await new CustomerProfileEditor(second.client as never).saveName(aId, 'Чужое имя');
  expect((await new CustomerAuthService(first.client as never).currentProfile())?.name).toBeNull();
});
