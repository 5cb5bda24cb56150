// Stands in, in the phone bundles, for integrations of Sentry's browser and core SDKs that this app
// never adds: the browser's JavaScript profiler (the phone SDK profiles Hermes by its own means), the
// browser's page-load and navigation tracing (the phone SDK traces with its own integration) and the
// tracing of Supabase client calls. The names are kept; the integrations do nothing.
'use strict';

const integration = (name) => () => ({ name, setupOnce() {} });

module.exports = {
  browserProfilingIntegration: integration('BrowserProfiling'),
  browserTracingIntegration: integration('BrowserTracing'),
  startBrowserTracingNavigationSpan: () => undefined,
  startBrowserTracingPageLoadSpan: () => undefined,
  supabaseIntegration: integration('Supabase'),
  instrumentSupabaseClient() {},
};
