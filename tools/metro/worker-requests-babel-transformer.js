// Expo's Babel transformer, with one change for web builds that shake unused exports: a worker started
// as `new Worker(new URL('<module>', base), options)` names its module in a form both of the bundler's
// dependency passes see.
//
// With tree shaking the bundler collects a module's dependencies twice: once to build the graph, and
// again on the shaken code. The first pass already rewrites `new Worker(…)` into Expo's worker helper,
// so the second no longer recognises the request and the worker's bundle (the SQL engine's, the PDF
// reader's) is left out of the export. Written as `require.unstable_resolveWorker('<module>')` inside
// the same helper call, the request is recognised by both passes and the helper still starts it.
const upstream = require('@expo/metro-config/build/babel-transformer');

/** The module that holds Expo's worker helper (the bundler's `asyncRequireModulePath`). */
const ASYNC_REQUIRE_MODULE = 'expo/internal/async-require-module';

function workerRequestsPlugin({ types: t }) {
  return {
    name: 'worker-requests',
    visitor: {
      NewExpression(path) {
        const { callee, arguments: args } = path.node;
        if (!t.isIdentifier(callee) || (callee.name !== 'Worker' && callee.name !== 'SharedWorker')) return;
        if (path.scope.getBinding(callee.name)) return;
        const [url, ...rest] = args;
        if (!t.isNewExpression(url) || !t.isIdentifier(url.callee, { name: 'URL' })) return;
        const [moduleName, ...base] = url.arguments;
        if (!t.isStringLiteral(moduleName)) return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')),
          [t.stringLiteral(moduleName.value)],
        );
        const helper =
          callee.name === 'Worker'
            ? t.memberExpression(
                t.callExpression(t.identifier('require'), [t.stringLiteral(ASYNC_REQUIRE_MODULE)]),
                t.identifier('unstable_createWorker'),
              )
            : t.identifier(callee.name);
        path.replaceWith(
          t.newExpression(helper, [t.newExpression(t.identifier('URL'), [resolved, ...base]), ...rest]),
        );
        path.skip();
      },
    },
  };
}

/** Whether this build shakes unused exports (the export's switches for it). */
function treeShaking() {
  const on = (name) => /^(?:1|true)$/i.test(process.env[name] ?? '');
  return on('EXPO_UNSTABLE_TREE_SHAKING') && on('EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH');
}

function transform(args) {
  if (args.options.platform !== 'web' || args.options.dev || !treeShaking()) return upstream.transform(args);
  return upstream.transform({ ...args, plugins: [...(args.plugins ?? []), workerRequestsPlugin] });
}

function getCacheKey(...args) {
  return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:worker-requests-v1:${treeShaking()}`;
}

module.exports = { transform, getCacheKey, workerRequestsPlugin, ASYNC_REQUIRE_MODULE };
