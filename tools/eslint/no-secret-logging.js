// Flags log calls whose arguments carry a token, password, one-time code or e-mail value.
'use strict';

/**
 * Case is ignored. `pass` itself counts only at the start or end of a name, so `userPass` matches
 * and `bypassCache` does not; words such as `token` match anywhere, so `tokenCount` is a hit too.
 */
const SENSITIVE =
  /(pass(word|code|phrase)?$|^pass(word)?|token|secret|e_?mail|otp|verification_?code|one_?time_?code|api_?key|anon_?key|private_?key|authorization)/i;
const LOG_METHODS = new Set(['log', 'debug', 'info', 'warn', 'warning', 'error', 'trace', 'fatal']);
const LOGGER_OBJECT = /^(console|_?logger|_?log|appLogger)$/i;

/**
 * Gives the last name of a member chain, so `this.logger` becomes `logger`; other forms, such as
 * the result of a call, give undefined and are not taken for a logger.
 */
function nameOf(node) {
  if (!node) return undefined;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression') return nameOf(node.property);
  if (node.type === 'ThisExpression') return 'this';
  return undefined;
}

/**
 * Needs both a known level and a logger-like receiver: `this.logger.info(x)` qualifies,
 * `Math.log(x)` fails on `Math`, and a bare `log(x)` is no member call.
 */
function isLogCall(callee) {
  if (callee.type !== 'MemberExpression') return false;
  const method = nameOf(callee.property);
  if (!method || !LOG_METHODS.has(method)) return false;
  const target = nameOf(callee.object);
  return typeof target === 'string' && LOGGER_OBJECT.test(target);
}

/**
 * Returns the first sensitive name found under an argument, or undefined. The null test covers
 * holes in array literals; nodes nested deeper than 6 are not searched.
 */
function findSensitive(node, depth = 0) {
  if (!node || depth > 6) return undefined;
  switch (node.type) {
    case 'Identifier':
      return SENSITIVE.test(node.name) ? node.name : undefined;
    case 'MemberExpression':
      // The property is tested before its object, so `session.user.email` reports `email`, while
      // `token.length` falls through to `token`.
      return (
        (node.property.type === 'Identifier' && SENSITIVE.test(node.property.name) && node.property.name) ||
        findSensitive(node.object, depth + 1)
      );
    case 'TemplateLiteral':
      // Only interpolated values are searched, so the word "token" in the template's fixed text is
      // no hit.
      for (const expression of node.expressions) {
        const hit = findSensitive(expression, depth + 1);
        if (hit) return hit;
      }
      return undefined;
    case 'BinaryExpression':
      return findSensitive(node.left, depth + 1) || findSensitive(node.right, depth + 1);
    case 'ObjectExpression':
      for (const property of node.properties) {
        if (property.type === 'Property') {
          const key = property.key.type === 'Identifier' ? property.key.name : property.key.value;
          // A matching key is enough, whatever its value: `{ password: '***' }` is reported.
          if (typeof key === 'string' && SENSITIVE.test(key)) return key;
          const hit = findSensitive(property.value, depth + 1);
          if (hit) return hit;
        } else if (property.type === 'SpreadElement') {
          const hit = findSensitive(property.argument, depth + 1);
          if (hit) return hit;
        }
      }
      return undefined;
    case 'ArrayExpression':
      for (const element of node.elements) {
        const hit = findSensitive(element, depth + 1);
        if (hit) return hit;
      }
      return undefined;
    case 'CallExpression':
      // e.g. JSON.stringify(session)
      for (const argument of node.arguments) {
        const hit = findSensitive(argument, depth + 1);
        if (hit) return hit;
      }
      return undefined;
    default:
      return undefined;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid logging tokens, passwords, one-time codes and e-mail values' },
    messages: {
      secret: 'Do not log "{{name}}": tokens, passwords, codes and e-mail values never reach a log.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!isLogCall(node.callee)) return;
        for (const argument of node.arguments) {
          const name = findSensitive(argument);
          if (name) {
            context.report({ node: argument, messageId: 'secret', data: { name } });
            // Stops at the first hit, so a call gets one report even when several arguments match.
            return;
          }
        }
      },
    };
  },
};
