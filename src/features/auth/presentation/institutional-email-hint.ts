/**
 * One example address on the college's domain and one on the senior high school's. The domains
 * are this deployment's; whether an address may register is still the backend's decision.
 */
export const INSTITUTIONAL_EMAIL_HINT = 'juan.delacruz@brenmoor.edu or juan.delacruz@students.brenmoor.edu';

/**
 * The two addresses do not fit one line of a phone-wide field: the hint may take two (at a smaller
 * size if need be), one address on each, instead of being cut off.
 */
export const INSTITUTIONAL_EMAIL_HINT_LINES = 2;
