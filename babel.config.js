module.exports = function (api) {
  // Metro runs the React Compiler when the app config asks for it (experiments.reactCompiler);
  // Jest's transform does not ask, so it is named here for the tests to run the components as
  // the app has them. The compiler goes first, and only over our own code.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    overrides: underJest ? [{ exclude: /[\\/]node_modules[\\/]/, plugins: [['babel-plugin-react-compiler', { target: '19' }]] }] : [],
  };
};
