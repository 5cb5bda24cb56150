/*
 * Checks reading and saving a student's profile through the client, each case on a fresh backend
 * where one student has signed up. The starting name and mobile number are written straight into
 * the university store, so they do not depend on the save under test. A successful save is checked
 * by reading that store, and a refused one by its error message.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { universityOf } from '../demo/university';

describe('profile procedures', () => {
  let stand: TestBackend;
  let userId: string;

  beforeEach(async () => {
    stand = createTestBackend();
    userId = (await stand.signUpAndVerify('ana@students.brenmoor.edu', 'correct-horse-1')).user.id;
    universityOf(stand.backend).update(userId, {
      firstName: 'Ana',
      lastName: 'Reyes',
      mobile: '+639171234567',
    });
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  const rpc = (name: string, params?: Record<string, unknown>) =>
    stand.client.schema('core_api').rpc(name, params);

  it('shows the directory row without private values, and the private row to its owner', async () => {
    const directory = await rpc('get_profile_directory', { p_profile_id: userId });
    expect(directory.data).toEqual([
      expect.objectContaining({ id: userId, first_name: 'Ana', display_name: 'Ana Reyes' }),
    ]);
    expect(directory.data[0]).not.toHaveProperty('mobile');
    expect((await rpc('get_my_private_profile')).data).toMatchObject({ id: userId, mobile: '+639171234567' });
  });

  // A well-formed id that belongs to nobody gives an empty list and no error; a malformed one
  // gives an error code and null data.
  it.each([
    ['an unknown id', '00000000-0000-4000-8000-000000000000', null, []],
    ['a padded id', ' padded ', '22P02', null],
  ])('answers %s', async (_label, id, code, rows) => {
    const { data, error } = await rpc('get_profile_directory', { p_profile_id: id });
    expect(error?.code ?? null).toBe(code);
    expect(data).toEqual(rows);
  });

  it('saves the editable keys of a patch and ignores the others', async () => {
    // The null middle name and gender are accepted as cleared values, while student_number is not
    // an editable key, so the store still holds null and not "x".
    const { error } = await rpc('update_my_profile', {
      p_patch: {
        first_name: 'Anabel',
        middle_name: null,
        birthdate: '2004-05-17',
        student_number: 'x',
        gender: null,
      },
    });
    expect(error).toBeNull();
    expect(universityOf(stand.backend).profile(userId)).toMatchObject({
      firstName: 'Anabel',
      birthdate: '2004-05-17',
      studentNumber: null,
    });
  });

  // Each patch holds a single key, so the message can come from no other field.
  it.each([
    ['a cleared first name', { first_name: null }, 'first_name_required'],
    ['a local mobile number', { mobile: '09171234567' }, 'mobile_invalid'],
    ['a birthdate that is no date', { birthdate: 'May 17' }, 'invalid input syntax for type date: "May 17"'],
  ])('refuses %s', async (_label, patch, message) => {
    expect((await rpc('update_my_profile', { p_patch: patch })).error?.message).toBe(message);
  });
});
