/*
 * Registers three procedures for reading and saving the profiles kept in the university store.
 * Reads look up a profile and turn it into a public or private row; the save checks a patch key by
 * key, gathers the accepted values and then writes them onto the stored profile. Each is
 * registered with requireUser, and the two that concern the caller take the id from the call
 * context, not from a parameter.
 */
import { directoryRow, privateRow, universityOf } from '../demo/university';
import type { UniversityProfile } from '../demo/university';
import {
  GENDERS,
  MOBILE_PATTERN,
  blankToNull,
  dateParam,
  raise,
  requireSignature,
  textParam,
  uuidParam,
} from '../demo/university-rules';
import type { LocalBackend, RpcContext } from '../types';

const CORE = 'core_api';

/** The keys "update_my_profile" accepts; any other key of the patch is ignored, as the function does. */
const EDITABLE_KEYS = ['first_name', 'middle_name', 'last_name', 'birthdate', 'gender', 'mobile'] as const;

function updateMyProfile({ params, userId, backend }: RpcContext): undefined {
  requireSignature(CORE, 'update_my_profile', params, ['p_patch']);
  const patch = params.p_patch;
  // typeof also gives "object" for null and for arrays, so both need their own test.
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) raise('profile_patch_invalid');
  const profile = userId === null ? undefined : universityOf(backend).profile(userId);
  if (!profile) raise('profile_not_found');

  // Values collect here first because a later key may still be refused: a patch with first_name
  // "Anabel" and mobile "09171234567" must leave the first name as it was.
  const changes: Partial<UniversityProfile> = {};
  const values = patch as Record<string, unknown>;
  for (const key of EDITABLE_KEYS) {
    // An absent key leaves its field alone, whereas a key present with null asks for the field to
    // be cleared.
    if (!(key in values)) continue;
    const value = values[key];
    switch (key) {
      case 'birthdate':
        changes.birthdate = dateParam(value);
        break;
      case 'gender': {
        const gender = blankToNull(textParam(value));
        if (gender !== null && !GENDERS.has(gender)) raise('gender_invalid', `Unknown gender "${gender}".`);
        changes.gender = gender;
        break;
      }
      case 'mobile': {
        const mobile = blankToNull(textParam(value));
        if (mobile !== null && !MOBILE_PATTERN.test(mobile)) raise('mobile_invalid');
        changes.mobile = mobile;
        break;
      }
      default: {
        const text = blankToNull(textParam(value));
        // Of the three names only the middle one may be cleared; a blank first_name raises
        // first_name_required.
        if (text === null && key !== 'middle_name') raise(`${key}_required`, `${key} cannot be empty.`);
        if (key === 'first_name') changes.firstName = text;
        else if (key === 'last_name') changes.lastName = text;
        else changes.middleName = text;
      }
    }
  }
  // The profile is the store's own object, so this assignment is the save.
  Object.assign(profile, changes);
  return undefined;
}

/** The profile rows on "core_api": the public directory, the caller's private row and the row save. */
export function registerProfileProcedures(backend: LocalBackend): void {
  backend.rpc.register(
    CORE,
    'get_profile_directory',
    ({ params, backend: self }) => {
      requireSignature(CORE, 'get_profile_directory', params, ['p_profile_id']);
      const directory = universityOf(self);
      const id = uuidParam(params.p_profile_id, (candidate) => self.state.users.get(candidate) !== undefined);
      const profile = id === null ? undefined : directory.profile(id);
      // An id without a profile gives an empty list, not an error.
      return profile ? [directoryRow(profile)] : [];
    },
    { requireUser: true },
  );
  backend.rpc.register(
    CORE,
    'get_my_private_profile',
    ({ userId, backend: self }) => {
      const profile = userId === null ? undefined : universityOf(self).profile(userId);
      return profile ? privateRow(profile) : null;
    },
    { requireUser: true },
  );
  backend.rpc.register(CORE, 'update_my_profile', updateMyProfile, { requireUser: true });
}
