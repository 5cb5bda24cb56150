import { registerRootComponent } from 'expo';
import React from 'react';

import { App } from './app/app';
import { createBackendClient } from './app/create-backend-client';
import { createDefaultAppPlatform } from './app/default-app-platform';
import { createRootHost } from './app/root-host';
import { main } from './app/start-application';
import { SentryCrashReporter } from './core/platform/crash-reporting/sentry-crash-reporter';

// The interface binding first: the platform gets its root component at once, empty until start-up
// puts the root view in it.
const host = createRootHost();
registerRootComponent(host.Root);

// One reporter: start-up starts it, and the pages' error boundaries report through it.
const crashReporter = new SentryCrashReporter();
main({
  ...createDefaultAppPlatform(),
  crashReporter,
  createBackendClient,
  runApp: (dependencies) =>
    host.show(React.createElement(App, { dependencies, errorReporter: crashReporter })),
}).catch((error: unknown) => {
  // Start-up stops here and no screen of the app is shown. A developer sees why in the console;
  // configuration messages name the value at fault, never its content.
  if (__DEV__) console.error(error instanceof Error ? error.message : error);
});
