/**
 * One example address on the college's domain and one on the senior high school's. The domains
 * are this deployment's; whether an address may register is still the backend's decision.
 */
export const INSTITUTIONAL_EMAIL_HINT = 'juan.delacruz@brenmoor.edu or juan.delacruz@students.brenmoor.edu';
