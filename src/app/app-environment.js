// @ts-check
/**
 * The build's environment name. app.config.ts reads it at build time and the app's configuration
 * again at start-up, both through `resolveAppEnvironment`, so a build never ships under a name that
 * the HTTPS rule and the redirect scheme do not know. Plain CommonJS without imports: the build's
 * configuration loads it on its own, before anything is compiled.
 */

const APP_ENVIRONMENTS = Object.freeze(['dev', 'staging', 'production']);

const UNKNOWN_APP_ENVIRONMENT_MESSAGE =
  'APP_ENVIRONMENT must be "dev", "staging" or "production" (left blank it means "production").';

/**
 * The environment a name stands for: compared without regard to case or surrounding blanks, a blank
 * or missing name being a shipped ("production") build. Any other name is none of the three: null.
 *
 * @param {string | null | undefined} name
 * @returns {'dev' | 'staging' | 'production' | null}
 */
function resolveAppEnvironment(name) {
  const text = (name ?? '').trim().toLowerCase();
  if (text === '') return 'production';
  if (text === 'dev' || text === 'staging' || text === 'production') return text;
  return null;
}

module.exports = { APP_ENVIRONMENTS, UNKNOWN_APP_ENVIRONMENT_MESSAGE, resolveAppEnvironment };
