// The web build makes these features in a second step, from code of their own loaded after Home is
// drawn (late-features-code.ts, through staged-app-dependencies.ts), so its composition root
// never builds them in one go and its code holds none of them.
import type { buildActiveMap as BuildActiveMap } from './active-map';
import type { buildBadges as BuildBadges } from './badges';
import type { buildCertificates as BuildCertificates } from './certificates';
import type { buildHours as BuildHours } from './hours';
import type { buildLeaderboards as BuildLeaderboards } from './leaderboards';
import type { buildLocation as BuildLocation } from './location';
import type { buildMessages as BuildMessages } from './messages';
import type { buildOpportunities as BuildOpportunities } from './opportunities';
import type { buildParticipation as BuildParticipation } from './participation';

function builtInStages(): never {
  throw new Error('The web build makes this feature in a second step (staged-app-dependencies.ts).');
}

export const buildActiveMap: typeof BuildActiveMap = builtInStages;
export const buildBadges: typeof BuildBadges = builtInStages;
export const buildCertificates: typeof BuildCertificates = builtInStages;
export const buildHours: typeof BuildHours = builtInStages;
export const buildLeaderboards: typeof BuildLeaderboards = builtInStages;
export const buildLocation: typeof BuildLocation = builtInStages;
export const buildMessages: typeof BuildMessages = builtInStages;
export const buildOpportunities: typeof BuildOpportunities = builtInStages;
export const buildParticipation: typeof BuildParticipation = builtInStages;
