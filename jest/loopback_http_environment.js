'use strict';

const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');

/**
 * A Node environment whose `fetch` is Node's own, for tests that talk to a real server on
 * 127.0.0.1. The Expo preset installs its native fetch stub as a global during set-up; the
 * real one is put back once set-up has run.
 */
class LoopbackHttpEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.realFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }

  async handleTestEvent(event) {
    if (event.name === 'run_start') {
      for (const [name, value] of Object.entries(this.realFetch)) {
        Object.defineProperty(this.global, name, { value, configurable: true, writable: true });
      }
    }
  }
}

module.exports = LoopbackHttpEnvironment;
