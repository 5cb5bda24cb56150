/** Which list of the inbox is shown. The wire values are what the page procedure takes. */
export class NotificationView {
  static readonly inbox = new NotificationView('inbox', 'Inbox');
  static readonly saved = new NotificationView('saved', 'Saved');

  /** Every member, in display order. */
  static readonly values: readonly NotificationView[] = Object.freeze([
    NotificationView.inbox,
    NotificationView.saved,
  ]);

  private constructor(
    readonly wireValue: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** Which notifications of the view are listed. */
export class NotificationFilter {
  static readonly all = new NotificationFilter('all', 'All');
  static readonly unread = new NotificationFilter('unread', 'Unread');
  static readonly workflow = new NotificationFilter('workflow', 'Workflow');
  static readonly mentions = new NotificationFilter('mentions', 'Mentions');
  static readonly communityEngagement = new NotificationFilter(
    'community_engagement',
    'Community Engagement',
  );
  static readonly gamification = new NotificationFilter('gamification', 'Gamification');

  /** Every member, in display order. */
  static readonly values: readonly NotificationFilter[] = Object.freeze([
    NotificationFilter.all,
    NotificationFilter.unread,
    NotificationFilter.workflow,
    NotificationFilter.mentions,
    NotificationFilter.communityEngagement,
    NotificationFilter.gamification,
  ]);

  private constructor(
    readonly wireValue: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}
