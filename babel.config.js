module.exports = function (api) {
  // Jest (babel-jest, which says so in `supportsDynamicImport`) has no loader for import()
  // without --experimental-vm-modules; there it becomes a require on the next tick
  // (tools/jest_dynamic_import.cjs), as a module loaded by Metro is. Metro splits it off.
  const noDynamicImport = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: noDynamicImport ? [require.resolve('./tools/jest_dynamic_import.cjs')] : [],
  };
};
