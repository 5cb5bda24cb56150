// Stands in for Sentry's tracing of web routers (React Router 3 to 7, TanStack Router) in the
// phone bundles: the app navigates with React Navigation, so the names are kept, the wrappers hand
// back what they wrap and the integrations do nothing.
'use strict';

const unchanged = (target) => target;
const integration = () => ({ name: 'BrowserTracing', setupOnce() {} });

module.exports = {
  reactRouterV3BrowserTracingIntegration: integration,
  reactRouterV4BrowserTracingIntegration: integration,
  reactRouterV5BrowserTracingIntegration: integration,
  reactRouterV6BrowserTracingIntegration: integration,
  reactRouterV7BrowserTracingIntegration: integration,
  tanstackRouterBrowserTracingIntegration: integration,
  withSentryRouting: unchanged,
  withSentryReactRouterV6Routing: unchanged,
  withSentryReactRouterV7Routing: unchanged,
  wrapCreateBrowserRouterV6: unchanged,
  wrapCreateBrowserRouterV7: unchanged,
  wrapCreateMemoryRouterV6: unchanged,
  wrapCreateMemoryRouterV7: unchanged,
  wrapUseRoutesV6: unchanged,
  wrapUseRoutesV7: unchanged,
};
