// Under jest, `import()` becomes a require behind a promise, as Metro makes it on phones: the
// modules that the web build loads later (split screens, device libraries) load in tests too.
// Babel's CommonJS transform does this once the dynamic-import plugin has marked the file.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
