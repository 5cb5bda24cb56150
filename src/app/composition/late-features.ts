// The features whose controllers only other tabs' screens and their pages use (messaging,
// opportunities, their management, the rankings, badges, certificates, hours, the map and live
// location). A phone builds them with the rest, in one go; the web build makes
// them in a second step (late-features.web.ts).
export { buildActiveMap } from './active-map';
export { buildBadges } from './badges';
export { buildCertificates } from './certificates';
export { buildHours } from './hours';
export { buildLeaderboards } from './leaderboards';
export { buildLocation } from './location';
export { buildMessages } from './messages';
export { buildOpportunities } from './opportunities';
export { buildParticipation } from './participation';
