// Metro bundles a module loaded with `import()` and loads it on first use, through its own
// asynchronous require; Jest's runtime would hand the call to Node's ES module loader instead.
// Here the call becomes that lazy require, so the phone's lazily loaded ports (pickers, the
// recorder) run in the boot as they run on the phone.
module.exports = function lazyRequire({ types: t }) {
  return {
    name: 'boot-lazy-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee) || path.node.arguments.length !== 1) return;
        const [source] = path.node.arguments;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]));
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [load]),
        );
      },
    },
  };
};
