// Stands in for Sentry's tracing of AI clients and MCP servers in the phone bundles: the app
// talks to neither, so the names are kept and whatever is handed in comes back unwrapped.
'use strict';

const unchanged = (target) => target;
const nothing = () => undefined;

module.exports = {
  instrumentOpenAiClient: unchanged,
  instrumentAnthropicAiClient: unchanged,
  instrumentGoogleGenAIClient: unchanged,
  instrumentLangGraph: unchanged,
  instrumentStateGraphCompile: unchanged,
  createLangChainCallbackHandler: () => ({}),
  addVercelAiProcessors: nothing,
  _INTERNAL_cleanupToolCallSpan: nothing,
  _INTERNAL_getSpanForToolCallId: nothing,
  wrapMcpServerWithSentry: unchanged,
};
