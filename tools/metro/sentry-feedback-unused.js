// Stands in for Sentry's user-feedback code (its widget and the browser's feedback integration) in
// this app's bundles: the app never shows feedback UI, so the same names are kept, doing nothing.
'use strict';

const nothing = () => null;
const passThrough = ({ children }) => children ?? null;
const integration = () => ({ name: 'Feedback', setupOnce() {} });

module.exports = {
  // @sentry/react-native's own widget
  FeedbackWidgetProvider: passThrough,
  FeedbackButton: nothing,
  FeedbackWidget: nothing,
  showFeedbackWidget() {},
  showFeedbackButton() {},
  hideFeedbackButton() {},
  feedbackIntegration: integration,
  // @sentry-internal/feedback, as @sentry/browser reads it when it loads
  buildFeedbackIntegration: () => integration,
  feedbackModalIntegration: integration,
  feedbackScreenshotIntegration: integration,
  getFeedback: () => undefined,
  sendFeedback: () => Promise.reject(new Error('Feedback is not part of this app.')),
};
