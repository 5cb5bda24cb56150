/** The argument of "/manage-opportunity": the viewer's participation (or enrolment) record and its opportunity. */
export interface OpportunityManageRouteArgs {
  readonly recordId: string;
  readonly opportunityId: string;
}
