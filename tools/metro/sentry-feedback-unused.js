// Stands in for Sentry's user-feedback code (its widget, the browser's feedback integrations and,
// in the phone bundles, the call that sends feedback) in this app's bundles: the app never asks for
// feedback, so the same names are kept, doing nothing.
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
  // @sentry/browser's own feedback integrations
  feedbackSyncIntegration: integration,
  feedbackAsyncIntegration: integration,
  // @sentry/core's call that sends feedback: nothing is sent, so there is no event id
  captureFeedback: () => '',
};
