// Jest runs the app as CommonJS without Node's VM modules, where a native import() throws: there
// a dynamic import becomes a require on the next microtask, as the bundler's chunk load would.
module.exports = ({ template, types }) => ({
  name: 'jest-dynamic-import',
  visitor: {
    CallExpression(path) {
      if (!types.isImport(path.node.callee)) return;
      const [source] = path.node.arguments;
      path.replaceWith(template.expression.ast`Promise.resolve().then(() => require(${source}))`);
    },
  },
});
