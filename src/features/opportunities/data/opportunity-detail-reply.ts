import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, nonEmptyMaps } from '@/core/support/readers';

import { valueAt } from '../domain/opportunity-readers';

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/**
 * Brings a version-2 detail reply ({contractVersion, data{…}}) into the version-1 shape the detail
 * model reads; a reply without "data" is a version-1 reply and comes back unchanged.
 */
export function normaliseDetailReply(reply: JsonMap): JsonMap {
  const data = asPlainMap(valueAt(reply, 'data'));
  if (isEmpty(data)) return reply;
  const opportunity = asPlainMap(valueAt(data, 'opportunity'));
  const project = asPlainMap(valueAt(data, 'project'));
  const location = asPlainMap(valueAt(data, 'location'));
  const taxonomy = asPlainMap(valueAt(data, 'taxonomy'));
  const viewer = asPlainMap(valueAt(data, 'viewer'));
  const media = nonEmptyMaps(valueAt(data, 'media'));
  const cover = media.find((entry) => valueAt(entry, 'role') === 'cover') ?? null;
  const gallery = media.filter((entry) => valueAt(entry, 'role') !== 'cover');
  const fromTaxonomy = (key: string) => valueAt(taxonomy, key);
  const fromViewer = (key: string) => valueAt(viewer, key);
  return {
    contractVersion: valueAt(reply, 'contractVersion') ?? 2,
    opportunity: {
      ...opportunity,
      projectTitle: valueAt(opportunity, 'projectTitle') ?? valueAt(project, 'title'),
      projectId: valueAt(opportunity, 'projectId') ?? valueAt(project, 'projectId'),
      location,
      cover,
      gallery,
      engagementCategory: fromTaxonomy('engagementCategory'),
      skills: fromTaxonomy('skills'),
      causes: fromTaxonomy('causes'),
      activityType: fromTaxonomy('activityType'),
      secondaryActivityTypes: fromTaxonomy('secondaryActivityTypes'),
      activityTags: fromTaxonomy('activityTags'),
    },
    locationDetails: location,
    project,
    projectTeam: valueAt(data, 'projectTeam'),
    volunteerRoster: valueAt(data, 'volunteerRoster'),
    engagementCategory: fromTaxonomy('engagementCategory'),
    skills: fromTaxonomy('skills'),
    causes: fromTaxonomy('causes'),
    programFlow: valueAt(data, 'programFlow'),
    questions: valueAt(data, 'registrationQuestions'),
    enrollment: fromViewer('enrollment'),
    joinability: fromViewer('joinability'),
    participation: fromViewer('participation'),
    requirements: fromViewer('requirements'),
    registrationRequirements: fromViewer('registrationRequirements'),
    isSaved: fromViewer('isSaved'),
  };
}

/**
 * Whether a detail reply holds an opportunity. Asked of the reply's own object (the version-2
 * "data.opportunity", else the version-1 "opportunity"), since the normalised copy always carries
 * the keys normalisation adds.
 */
export function hasOpportunity(reply: JsonMap): boolean {
  const data = asPlainMap(valueAt(reply, 'data'));
  const source = isEmpty(data) ? reply : data;
  return !isEmpty(asPlainMap(valueAt(source, 'opportunity')));
}
