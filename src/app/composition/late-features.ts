// The features whose controllers only other tabs' screens use (messaging, opportunities, their
// management, the rankings). A phone builds them with the rest, in one go; the web build makes
// them in a second step (late-features.web.ts).
export { buildLeaderboards } from './leaderboards';
export { buildMessages } from './messages';
export { buildOpportunities } from './opportunities';
export { buildParticipation } from './participation';
