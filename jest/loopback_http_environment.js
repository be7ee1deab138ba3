'use strict';

const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');

const { LoopbackXhr } = require('./loopback_xhr');

/**
 * A Node environment whose `fetch` is Node's own, for tests that talk to a real server on
 * 127.0.0.1. The Expo preset installs its native fetch stub as a global during set-up; the
 * real one is put back once set-up has run. `XMLHttpRequest` behaves as React Native's on a
 * phone (jest/loopback_xhr.js), since the phone's transport reads through it.
 */
class LoopbackHttpEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.realFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      XMLHttpRequest: LoopbackXhr,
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
