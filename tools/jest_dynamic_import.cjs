// Babel plugin for Jest's node runner, which has no loader for import() without
// --experimental-vm-modules: `import(x)` becomes a require that resolves on the next tick, as a
// bundled module loaded by Metro does.
module.exports = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const later = t.callExpression(
        t.memberExpression(
          t.callExpression(
            t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
            [],
          ),
          t.identifier('then'),
        ),
        [
          t.arrowFunctionExpression(
            [],
            t.callExpression(t.identifier('require'), path.node.arguments),
          ),
        ],
      );
      path.replaceWith(later);
    },
  },
});
