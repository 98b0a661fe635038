/**
 * A node test environment that keeps Node's own fetch for tests that speak HTTP to real
 * servers: the preset's setup replaces the global fetch with the phone runtime's, which cannot
 * reach the network under jest. Tests restore it with `globalThis.fetch = globalThis.nodeFetch`.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeHttpEnvironment;
