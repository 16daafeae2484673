module.exports = function (api) {
  // Jest has no loader for import() without --experimental-vm-modules; there it becomes a
  // require on the next tick (tools/jest_dynamic_import.cjs), as a module loaded by Metro is.
  const underJest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [require.resolve('./tools/jest_dynamic_import.cjs')] : [],
  };
};
