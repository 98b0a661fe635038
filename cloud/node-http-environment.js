/**
 * A node test environment that keeps Node's own fetch for tests that speak HTTP to real
 * servers: the preset's setup replaces the global fetch with the phone runtime's, which cannot
 * reach the network under jest. Tests restore it with `globalThis.fetch = globalThis.nodeFetch`.
 *
 * A `@timezone Zone/Name` docblock line runs the file in that time zone (the sandbox's
 * process.env is a copy, so the test file itself cannot change it).
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
    const zone = context.docblockPragmas && context.docblockPragmas.timezone;
    this.previousZone = process.env.TZ;
    if (typeof zone === 'string' && zone) process.env.TZ = zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = NodeHttpEnvironment;
