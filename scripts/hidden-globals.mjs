// The lint rule that keeps services out of hidden process-wide state: a service is built once in
// the app context and handed to whoever needs it, so a singleton reached from anywhere (a static
// `instance`, the database keeper's `instance`, the static session) is refused outside the
// context's own construction. Files that still hold such a use are listed in
// `hidden-globals-allowlist.txt`; the list only shrinks (a file that no longer needs it must leave).

import { readFileSync } from 'node:fs';

/** Where the context is built: the one place that may reach the process-wide pieces. */
export const CONTEXT_CONSTRUCTION = ['src/host/app-context.ts', 'src/host/call-context.ts'];

/** Tests and test helpers build their own instances, so they are not checked. */
export const UNCHECKED = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** The files still left, one per line (a `#` line is a comment). */
export function allowlistedFiles(file = new URL('./hidden-globals-allowlist.txt', import.meta.url)) {
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

const MESSAGES = {
  staticInstance:
    'No static instance: build the service once in createAppContext (src/host/app-context.ts) and hand it in.',
  databaseInstance: 'No DatabaseHelper.instance: take the connection (call.db) or the database keeper as an argument.',
  staticSession: 'No static AppAuth use: take the session (call.session) as an argument.',
};

const HANDED_ON_SESSION = [
  'Property > Identifier.value[name="AppAuth"]',
  'CallExpression > Identifier.arguments[name="AppAuth"]',
  'VariableDeclarator > Identifier.init[name="AppAuth"]',
  'AssignmentPattern > Identifier.right[name="AppAuth"]',
].join(', ');

const noHiddenGlobals = {
  meta: { type: 'problem', messages: MESSAGES, schema: [] },
  create(context) {
    const report = (node, messageId) => context.report({ node, messageId });
    const isStaticInstance = (node) =>
      node.static === true && !node.computed && node.key.type === 'Identifier' && node.key.name === 'instance';
    return {
      PropertyDefinition(node) {
        if (isStaticInstance(node)) report(node, 'staticInstance');
      },
      MethodDefinition(node) {
        if (isStaticInstance(node)) report(node, 'staticInstance');
      },
      MemberExpression(node) {
        if (node.object.type !== 'Identifier') return;
        if (node.object.name === 'AppAuth') report(node, 'staticSession');
        else if (node.object.name === 'DatabaseHelper' && !node.computed && node.property.name === 'instance') {
          report(node, 'databaseInstance');
        }
      },
      // The session class handed on as a value (`session: AppAuth`, `use(AppAuth)`, `= AppAuth`, a default).
      [HANDED_ON_SESSION](node) {
        report(node, 'staticSession');
      },
    };
  },
};

export const hiddenGlobalsPlugin = { rules: { 'no-hidden-globals': noHiddenGlobals } };
