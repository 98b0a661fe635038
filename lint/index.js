/**
 * Lint rules of our own (a local ESLint plugin, `tavo/...` in eslint.config.js).
 *
 * `no-secret-in-log`: nothing named as a PIN, its digest, a password or a token is passed to the
 * debug log or the console. It goes by names (`pinCode`, `user.password`, `{ token }`, `PIN_DIGEST`),
 * so a secret under another name still needs a reviewer; a false alarm is renamed or explained
 * with an eslint-disable comment.
 */

const SECRET_WORDS = new Set(['pin', 'digest', 'password', 'token']);

/** The words of an identifier: camelCase, PascalCase, SNAKE_CASE and kebab pieces, lower-cased. */
function words(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_$-]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase().replace(/s$/, ''));
}

const isSecretName = (name) => words(name).some((w) => SECRET_WORDS.has(w));

function isLogCall(callee) {
  if (callee.type === 'Identifier') return callee.name === 'debugLog';
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'console'
  );
}

/** Every identifier name inside a node: variables, properties, object keys. */
function* names(node) {
  if (!node || typeof node.type !== 'string') return;
  if (node.type === 'Identifier' || node.type === 'PrivateIdentifier') yield node;
  for (const key of Object.keys(node)) {
    if (key === 'parent' || key === 'loc' || key === 'range') continue;
    const child = node[key];
    if (Array.isArray(child)) for (const c of child) yield* names(c);
    else if (child && typeof child.type === 'string') yield* names(child);
  }
}

const noSecretInLog = {
  meta: {
    type: 'problem',
    docs: { description: 'No PIN, digest, password or token reaches the debug log or the console' },
    messages: {
      secret: '"{{name}}" looks like a secret; do not pass it to the debug log or the console.',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!isLogCall(node.callee)) return;
        const seen = new Set(); // a shorthand `{ pin }` is a key and a value at one place
        for (const arg of node.arguments) {
          for (const id of names(arg)) {
            const at = String(id.range);
            if (seen.has(at) || !isSecretName(id.name)) continue;
            seen.add(at);
            context.report({ node: id, messageId: 'secret', data: { name: id.name } });
          }
        }
      },
    };
  },
};

module.exports = { rules: { 'no-secret-in-log': noSecretInLog } };
