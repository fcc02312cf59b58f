// @ts-check
const path = require('node:path');

/**
 * Babel plugin for production bundles: removes every call of the app's
 * `debugLog`, arguments included. `debugLog` writes nothing outside
 * development anyway, but its texts sit at the call sites, where the
 * minifier cannot drop them; removing the calls keeps them out of the
 * shipped bundle. Only calls that resolve to the import from the log module
 * are touched; a local function of the same name stays.
 *
 * Options: `logModule`, the log module's path relative to the project root
 * without extension (default "src/utils/log").
 *
 * @param {typeof import('@babel/core')} babel
 * @returns {import('@babel/core').PluginObj<import('@babel/core').PluginPass & { opts: { logModule?: string } }>}
 */
module.exports = function stripDebugLog({ types: t }) {
  return {
    name: 'strip-debug-log',
    visitor: {
      CallExpression(call, state) {
        const filename = state.filename;
        if (!filename || !isDebugLogCallee(call.get('callee'), filename, logModuleOf(state))) {
          return;
        }
        if (call.parentPath.isExpressionStatement()) call.parentPath.remove();
        else call.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
      },
    },
  };
};

/** @param {import('@babel/core').PluginPass & { opts: { logModule?: string } }} state */
function logModuleOf(state) {
  const root = state.file.opts.root ?? state.cwd;
  return path.resolve(root, state.opts.logModule ?? 'src/utils/log');
}

/**
 * True for `debugLog(...)` and `alias(...)` bound to the named import, and
 * for `ns.debugLog(...)` over a namespace import, of the log module.
 *
 * @param {import('@babel/core').NodePath} callee
 * @param {string} filename
 * @param {string} logModule
 */
function isDebugLogCallee(callee, filename, logModule) {
  if (callee.isIdentifier()) {
    const binding = callee.scope.getBinding(callee.node.name);
    const specifier = binding?.path;
    if (!specifier?.isImportSpecifier()) return false;
    const imported = specifier.node.imported;
    const name = imported.type === 'Identifier' ? imported.name : imported.value;
    return name === 'debugLog' && importsLogModule(specifier, filename, logModule);
  }
  if (callee.isMemberExpression() && !callee.node.computed) {
    const object = callee.get('object');
    const property = callee.node.property;
    if (!object.isIdentifier() || property.type !== 'Identifier' || property.name !== 'debugLog') {
      return false;
    }
    const specifier = object.scope.getBinding(object.node.name)?.path;
    return (
      !!specifier?.isImportNamespaceSpecifier() && importsLogModule(specifier, filename, logModule)
    );
  }
  return false;
}

/**
 * @param {import('@babel/core').NodePath} specifier
 * @param {string} filename
 * @param {string} logModule
 */
function importsLogModule(specifier, filename, logModule) {
  const declaration = specifier.parentPath;
  if (!declaration?.isImportDeclaration()) return false;
  const source = declaration.node.source.value;
  if (!source.startsWith('.')) return false;
  const target = path.resolve(path.dirname(filename), source).replace(/\.[cm]?[jt]sx?$/, '');
  return target === logModule;
}
