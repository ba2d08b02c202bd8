// Jest without VM modules cannot run import() inside CommonJS files; PGlite's
// CommonJS build uses it for Node built-ins, so it becomes a plain require().
// The module's own require is captured first: the bundle declares a local `require`.
module.exports = function dynamicImportToRequire({ types: t }) {
  const captured = '__moduleRequire';
  return {
    visitor: {
      Program(path) {
        path.unshiftContainer(
          'body',
          t.variableDeclaration('var', [t.variableDeclarator(t.identifier(captured), t.identifier('require'))]),
        );
      },
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier(captured), path.node.arguments));
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
};
