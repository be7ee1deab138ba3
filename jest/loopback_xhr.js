'use strict';

const http = require('node:http');
const zlib = require('node:zlib');

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

/** Cookies by host, as the phone's networking keeps them for requests with credentials. */
const cookieJar = new Map();

/** Every request sent, for tests to look at what the app asked of the runtime. */
const sentRequests = [];

/**
 * An XMLHttpRequest that behaves as React Native's does on a phone, over Node's http on
 * loopback: the native side follows redirects itself (307 and 308 with the body) and sets
 * `responseURL` only after the headers' readystatechange, asks for
 * gzip and inflates it unless the request names its own Accept-Encoding, reports the bytes
 * on the wire in its progress events (as Android does, before inflating), keeps cookies per
 * host while `withCredentials` holds (its default), and hands an 'arraybuffer' body over only
 * once it is all read.
 */
class LoopbackXhr {
  constructor() {
    this.readyState = UNSENT;
    this.status = 0;
    this.responseURL = '';
    this.responseType = '';
    this.withCredentials = true;
    this.onreadystatechange = null;
    this.onprogress = null;
    this.onload = null;
    this.onerror = null;
    this.ontimeout = null;
    this.onabort = null;
    this.onloadend = null;
    this._headers = {};
    this._responseHeaders = {};
    this._chunks = [];
    this._request = null;
    this._aborted = false;
    /** Decoded body bytes read off the wire before the request ended. */
    this.bytesRead = 0;
  }

  open(method, url) {
    this._method = method;
    this._url = url;
    this._setState(OPENED);
  }

  setRequestHeader(name, value) {
    this._headers[name.toLowerCase()] = value;
  }

  getAllResponseHeaders() {
    if (this.readyState < HEADERS_RECEIVED) return null;
    return Object.entries(this._responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      .join('\r\n');
  }

  getResponseHeader(name) {
    const value = this._responseHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  get response() {
    if (this.readyState !== DONE || this.responseType !== 'arraybuffer') return null;
    const whole = Buffer.concat(this._chunks);
    return whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length);
  }

  send(body) {
    sentRequests.push({
      method: this._method,
      url: this._url,
      withCredentials: this.withCredentials,
      responseType: this.responseType,
      xhr: this,
    });
    if (body != null && this._headers['content-type'] === undefined) {
      // Android's networking refuses such a request before it leaves the phone.
      setImmediate(() => this._failed());
      return;
    }
    this._go(this._method, this._url, body ?? undefined, 0);
  }

  abort() {
    this._aborted = true;
    if (this._request !== null) this._request.destroy();
    if (this.readyState !== UNSENT && this.readyState !== DONE) {
      this._setState(DONE);
      this._fire('onabort');
      this._fire('onloadend');
    }
  }

  _go(method, url, body, hops) {
    const target = new URL(url);
    const transparent = this._headers['accept-encoding'] === undefined;
    const headers = transparent ? { ...this._headers, 'accept-encoding': 'gzip' } : this._headers;
    const cookie = this.withCredentials ? cookieJar.get(target.host) : undefined;
    if (cookie !== undefined && cookie.size > 0) {
      headers.cookie = [...cookie].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    // A connection per request: pooled keep-alive sockets outlive a test file in its worker.
    const request = http.request(target, { method, headers, agent: false }, (response) => {
      if (this._aborted) return;
      this._keepCookies(target.host, response.headers['set-cookie']);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location !== undefined && hops < 20) {
        response.resume();
        const keep = status === 307 || status === 308;
        this._go(
          keep ? method : 'GET',
          new URL(location, target).toString(),
          keep ? body : undefined,
          hops + 1,
        );
        return;
      }
      this.status = status;
      const decoded = transparent ? decoderOf(response.headers['content-encoding']) : null;
      this._responseHeaders = { ...response.headers };
      if (decoded !== null) {
        // As OkHttp does once it inflates the body for the caller.
        delete this._responseHeaders['content-encoding'];
        delete this._responseHeaders['content-length'];
      }
      const total = Number(response.headers['content-length'] ?? -1);
      this._setState(HEADERS_RECEIVED);
      // React Native announces the headers before it sets the final URL.
      this.responseURL = target.toString();
      if (this._aborted) return;
      let onWire = 0;
      response.on('data', (chunk) => {
        if (this._aborted) return;
        onWire += chunk.length;
        if (this.readyState !== LOADING) this._setState(LOADING);
        this._fire('onprogress', { loaded: onWire, total, lengthComputable: total >= 0 });
      });
      const stream = decoded === null ? response : response.pipe(decoded);
      stream.on('data', (chunk) => {
        if (this._aborted) return;
        this._chunks.push(chunk);
        this.bytesRead += chunk.length;
      });
      stream.on('end', () => {
        if (this._aborted) return;
        this._setState(DONE);
        this._fire('onload');
        this._fire('onloadend');
      });
      stream.on('error', () => this._failed());
      response.on('error', () => this._failed());
    });
    this._request = request;
    request.on('error', () => this._failed());
    request.end(body);
  }

  _keepCookies(host, setCookie) {
    if (!this.withCredentials || setCookie === undefined) return;
    const jar = cookieJar.get(host) ?? new Map();
    for (const line of setCookie) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    cookieJar.set(host, jar);
  }

  _failed() {
    if (this._aborted || this.readyState === DONE) return;
    this.status = 0;
    this._setState(DONE);
    this._fire('onerror');
    this._fire('onloadend');
  }

  _setState(state) {
    this.readyState = state;
    this._fire('onreadystatechange');
  }

  _fire(handler, event = {}) {
    const listener = this[handler];
    if (typeof listener === 'function') listener.call(this, event);
  }
}

function decoderOf(encoding) {
  return encoding === 'gzip' ? zlib.createGunzip() : null;
}

// Reached through the global in a test, whose module registry holds another copy of this file.
LoopbackXhr.sent = sentRequests;
LoopbackXhr.cookies = cookieJar;

module.exports = { LoopbackXhr };
