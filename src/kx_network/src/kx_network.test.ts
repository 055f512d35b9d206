/*
 * Runs the network client, its log interceptor and the file download against a real HTTP server on
 * the loopback address, with an in-memory platform supplying files and connectivity. The server
 * picks its behaviour from the request path and records each request, so a test can check both
 * what the caller got back and whether anything was sent. The server starts once for the whole
 * run, while the platform, the connectivity state and the recorded requests and log lines are
 * renewed before each test. Expected failures are mostly read from the returned response, because
 * the client reports them as values.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import type { Connectivity, ConnectivityState } from '../../platform/connectivity';
import { SwitchableConnectivity } from '../../platform/connectivity';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { KxConnectivityMixin, resetConnectivityForTests } from './kx_connectivity_mixin';
import { kxDownload } from './kx_download';
import type { KxInterceptor } from './kx_interceptor';
import { KxLogInterceptor } from './kx_log_interceptor';
import { type KxDecoder, KxNetwork } from './kx_network';
import { KxCancelToken, KxFormData, type KxRequestOptions } from './kx_request_options';

// A tiny server whose behaviour each test picks by path.
let server: Server;
/**
 * Empty until the server is listening, so read it inside a test or helper, not while the test
 * tables are being built.
 */
let base = '';
const hits: Array<{ method: string; url: string }> = [];
/**
 * Set by the server side of `/drip` and not cleared between tests; the test that reads it resets
 * it first.
 */
let dripClosed = false;

/**
 * Records the request before choosing a reply, so a request that is never answered still counts as
 * sent.
 */
function route(req: IncomingMessage, res: ServerResponse): void {
  hits.push({ method: req.method ?? '', url: req.url ?? '' });
  // Only the part before "?" selects the case, so `/json?b=1` still gets the JSON reply while
  // `hits` keeps the full URL.
  const path = (req.url ?? '').split('?')[0];
  // Discards the request body; nobody reads it, and an unread stream would stay paused.
  req.resume();
  switch (path) {
    case '/json':
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 1, msg: 'ok' }));
      return;
    case '/html':
      res.setHeader('content-type', 'text/html');
      res.end('<html><body>gateway</body></html>');
      return;
    case '/broken-json':
      res.setHeader('content-type', 'application/json');
      res.end('{"status":');
      return;
    case '/500':
      res.statusCode = 500;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 1, msg: 'envelope inside a 500' }));
      return;
    case '/silent':
      return; // never answers
    // The headers do arrive, so a limit on waiting for the reply is met and only the receive limit
    // can end the request.
    case '/stall-body':
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first chunk');
      return; // headers and a chunk, then nothing
    case '/drip': {
      // a 10 kB body of which only the first kilobyte comes at once, then a little now and then
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '10000' });
      res.write(Buffer.alloc(1000, 1));
      // The 9000 bytes left come 10 at a time every 20 ms, about 18 seconds in all, so a test has
      // ample time to cancel midway.
      const more = setInterval(() => res.write(Buffer.alloc(10, 2)), 20);
      // Fires when the client drops the connection; without clearing the timer it would go on
      // writing to a closed response.
      res.on('close', () => {
        clearInterval(more);
        dripClosed = true;
      });
      return;
    }
    case '/bytes': {
      const body = Buffer.alloc(5000, 7);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(body.length),
      });
      res.end(body);
      return;
    }
    default:
      res.statusCode = 404;
      res.end();
  }
}

beforeAll(async () => {
  server = createServer(route);
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those still held, such as unanswered ones, are
  // cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

let platform: MemoryPlatform;
const lines: string[] = [];
const print = (l: string) => lines.push(l);

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  resetConnectivityForTests();
  // Emptied in place, because `route` and `print` keep pushing to these same arrays.
  hits.length = 0;
  lines.length = 0;
});

afterEach(() => {
  resetConnectivityForTests();
});

/** The envelope decoders' rule: the body must be a JSON object. */
const mapDecoder: KxDecoder<Record<string, unknown>> = (body) => {
  // `typeof` gives "object" for null and for arrays too, so both need their own test. The HTML
  // page arrives as a string and fails here.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new TypeError('body is not a map');
  return body as Record<string, unknown>;
};

/**
 * Both time limits default to null, so a test meets a time-out only if it asks for one.
 */
function client(
  options: { connectTimeout?: number | null; receiveTimeout?: number | null; maxReplyBytes?: number } = {},
): KxNetwork {
  const n = new KxNetwork({ print });
  n.config({
    baseUrl: base,
    connectTimeout: options.connectTimeout ?? null,
    receiveTimeout: options.receiveTimeout ?? null,
    maxReplyBytes: options.maxReplyBytes,
  });
  return n;
}

describe('KxNetwork request routine', () => {
  it('decodes a JSON reply into the payload with the HTTP status', async () => {
    const res = await client().post('/json', mapDecoder);
    expect(res.statusCode).toBe(200);
    expect(res.statusMessage).toBe('OK');
    expect(res.data).toEqual({ status: 1, msg: 'ok' });
  });

  // The status is minus the index of the error kind. A body refused by the decoder raises a plain
  // TypeError, which has no kind and keeps status 0, the same number as a connection time-out;
  // only the message and `failure` tell the two apart.
  it.each([
    ['HTML body under status 200', 0, '/html', {}, 'TypeError: body is not a map'],
    ['HTTP 500 with an envelope body', -4, '/500', {}, 'bad response'],
    ['a JSON reply that does not parse', -7, '/broken-json', {}, 'unknown'],
    ['no reply within the connect limit', 0, '/silent', { connectTimeout: 150 }, 'connection timeout'],
    ['a stalled body past the receive limit', -2, '/stall-body', { receiveTimeout: 150 }, 'receive timeout'],
  ])('maps %s to status %i', async (_label, status, path, options, prefix) => {
    const res = await client(options).post(path, mapDecoder);
    expect(res.statusCode).toBe(status);
    // Only the start is compared, because for transport failures the kind's text is followed by
    // the full error text.
    expect(res.statusMessage.startsWith(prefix)).toBe(true);
    expect(res.data).toBeUndefined();
  });

  // The decoder here accepts any body, so each failure comes from the transport. An oversized
  // reply and an HTTP 500 share status −4, and `failureOf` separates them by testing `tooLarge`
  // before the kind.
  it.each([
    ['a reply over the size limit', '/bytes', { maxReplyBytes: 1000 }, -4, 'tooLarge'],
    ['no reply within the connect limit', '/silent', { connectTimeout: 150 }, 0, 'timeout'],
    ['a stalled body', '/stall-body', { receiveTimeout: 150 }, -2, 'timeout'],
    ['an HTTP 500', '/500', {}, -4, 'badResponse'],
  ] as const)('names %s as a failure of its own kind', async (_l, path, options, status, failure) => {
    const res = await client(options).post(path, (b) => b);
    expect([res.statusCode, res.failure, res.data]).toEqual([status, failure, undefined]);
  });

  // The body is exactly 5000 bytes, so the limit itself is still allowed.
  it('takes a reply just within the size limit', async () => {
    const res = await client({ maxReplyBytes: 5000 }).post('/bytes', (b) => b);
    expect([res.statusCode, res.failure]).toEqual([200, undefined]);
  });

  it('maps a refused connection to status −6 with the failure text after the kind', async () => {
    // Opens a server only to learn a port that was free, then closes it so that nothing listens
    // there when the request goes out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const n = new KxNetwork({ print });
    n.config({ baseUrl: `http://127.0.0.1:${port}`, connectTimeout: null, receiveTimeout: null });
    const res = await n.post('/json', mapDecoder);
    expect(res.statusCode).toBe(-6);
    // The kind's text and the error's own text are joined without a separator, hence "connection
    // errorKxNetworkError".
    expect(res.statusMessage).toMatch(/^connection errorKxNetworkError \[connection error\]: /);
    expect(res.statusMessage).toContain('ECONNREFUSED');
  });

  it('maps a cancelled request to status −5, also when cancelled before it starts', async () => {
    const token = new KxCancelToken();
    const pending = client().post('/silent', mapDecoder, { cancelToken: token });
    // The delay lets the request get under way; `/silent` never answers, so only the token can end
    // it.
    setTimeout(() => token.cancel('更新被取消'), 50);
    const res = await pending;
    expect(res.statusCode).toBe(-5);
    expect(res.statusMessage).toMatch(/^request cancelled.*更新被取消/);
    // The token stays cancelled, so a second request with it fails even though `/json` would have
    // answered.
    const again = await client().post('/json', mapDecoder, { cancelToken: token });
    expect(again.statusCode).toBe(-5);
  });

  it('sends a POST whatever method the caller asked for', async () => {
    const n = client();
    // `_checkOptions` spreads the caller's options first and sets the method afterwards, so POST
    // overrides GET.
    await n.uploadFileWithRespone('/json', undefined, mapDecoder, { method: 'GET' });
    expect(hits.map((h) => h.method)).toEqual(['POST']);
  });

  it('writes query parameters in order, URL-encoded, absent values as the bare name', async () => {
    await client().post('/json', mapDecoder, {
      queryParameters: [
        ['b', 'x y&z'],
        ['a', 1],
        ['remark', ''],
        ['flag', null],
      ],
    });
    // A space becomes "+" and "&" becomes "%26". An empty string keeps its "=" (`remark=`), while
    // null leaves the bare name (`flag`).
    expect(hits[0]?.url).toBe('/json?b=x+y%26z&a=1&remark=&flag');
  });

  it('keeps the raw body as payload when the decoder gives nothing, unless it is of another type', async () => {
    const nothing: KxDecoder<Record<string, unknown>> = () => undefined;
    expect((await client().post('/json', nothing)).data).toEqual({ status: 1, msg: 'ok' });
    // Hangs `accepts` on the decoder function itself, where `_request` looks for it once the
    // decoder gives nothing. The raw body is an object, not a string, so the fallback is refused
    // with a TypeError and status 0.
    const strict: KxDecoder<string> = Object.assign(() => undefined, {
      accepts: (v: unknown): v is string => typeof v === 'string',
    });
    const res = await client().post('/json', strict);
    expect(res.statusCode).toBe(0);
    expect(res.statusMessage).toContain('is not a subtype');
    expect(res.data).toBeUndefined();
  });

  it('reads a file for uploadFile before the request and raises when it cannot', async () => {
    // The file is opened before `_request` is entered, outside its try block, so this error
    // rejects the promise instead of becoming a response.
    await expect(client().uploadFile('/json', '/docs/missing.bin', mapDecoder)).rejects.toThrow();
    expect(hits).toHaveLength(0);
  });

  it('ends the request as an unknown failure when an interceptor throws while preparing it', async () => {
    const failing: KxInterceptor = {
      onRequest: () => {
        throw new TypeError('not a form');
      },
    };
    const n = new KxNetwork({ print });
    n.config({ baseUrl: base, connectTimeout: null, receiveTimeout: null }, [failing]);
    const res = await n.post('/json', mapDecoder);
    // Status −7 shows that the interceptor's TypeError arrives wrapped in a KxNetworkError; a bare
    // one, as a decoder throws, would give 0.
    expect(res.statusCode).toBe(-7);
    // The wrapped error stands on its own line after the message, so the pattern needs the `s`
    // flag for "." to cross line breaks.
    expect(res.statusMessage).toMatch(
      /^unknownKxNetworkError \[unknown\]: .*\nError: TypeError: not a form/s,
    );
    expect(hits).toHaveLength(0);
  });

  it('runs interceptors in installed order with the log interceptor last', async () => {
    const order: string[] = [];
    const step = (name: string): KxInterceptor => ({ onRequest: () => void order.push(name) });
    // Notes only the opening line of the request frame, so the log interceptor counts once however
    // many lines it prints.
    const n = new KxNetwork({ print: (l) => l.startsWith('onRequest┌') && order.push('log') });
    n.config({ baseUrl: base, connectTimeout: null, receiveTimeout: null }, [step('a'), step('b')]);
    await n.post('/json', mapDecoder);
    expect(order).toEqual(['a', 'b', 'log']);
  });

  it('refuses a plain-http address when https is required, without sending', async () => {
    const n = new KxNetwork({ print });
    n.config({ baseUrl: base, connectTimeout: null, receiveTimeout: null, requireHttps: true });
    const res = await n.post('/json', mapDecoder);
    expect(res.statusCode).toBe(-7);
    expect(res.statusMessage).toContain('insecure');
    // The refusal has to come before any bytes leave, so the server must have seen nothing.
    expect(hits).toHaveLength(0);
  });
});

describe('connectivity', () => {
  // The platform is offline from the start, yet the first request goes out, because only a state
  // of "none" blocks sending and it is not yet known at that point. The second request finds
  // "none" and returns before reaching the HTTP client, so the server counts one hit.
  it('sends the first request before any state is known, then answers −1000 at once', async () => {
    platform.connectivity = new SwitchableConnectivity('none');
    const first = await client().post('/json', mapDecoder);
    expect(first.statusCode).toBe(200);
    const second = await client().post('/json', mapDecoder);
    expect(second).toMatchObject({ statusCode: -1000, statusMessage: '没有网络' });
    expect(second.data).toBeUndefined();
    expect(second.requestOptions.path).toBe('/json');
    expect(hits).toHaveLength(1);
  });

  it('follows change reports, with no interceptor running while offline', async () => {
    const seen: string[] = [];
    const n = new KxNetwork({ print });
    n.config({ baseUrl: base, connectTimeout: null, receiveTimeout: null }, [
      { onRequest: (o: KxRequestOptions) => void seen.push(o.path) },
    ]);
    await n.post('/json', mapDecoder);
    platform.connectivity.set('none');
    // The offline answer is returned before the client's `send`, where interceptors run, so `seen`
    // holds two paths after three calls.
    expect((await n.post('/json', mapDecoder)).statusCode).toBe(-1000);
    platform.connectivity.set('mobile');
    expect((await n.post('/json', mapDecoder)).statusCode).toBe(200);
    expect(seen).toEqual(['/json', '/json']);
  });

  it('subscribes to change reports once however often the state is read', () => {
    let subscriptions = 0;
    const inner = new SwitchableConnectivity('wifi');
    // Passes everything on to a real connectivity object and only counts the subscriptions.
    const counting: Connectivity = {
      current: () => inner.current(),
      onChange: (l: (s: ConnectivityState) => void) => {
        subscriptions++;
        return inner.onChange(l);
      },
    };
    platform.connectivity = counting as SwitchableConnectivity;
    // Reading the getter is the whole action; `void` drops its value.
    for (let i = 0; i < 1000; i++) void KxConnectivityMixin.curState;
    expect(subscriptions).toBe(1);
  });
});

describe('KxLogInterceptor', () => {
  // Runs one call on a fresh interceptor and returns the lines it printed.
  const block = (run: (i: KxLogInterceptor) => void): string[] => {
    const out: string[] = [];
    run(new KxLogInterceptor((l) => out.push(l)));
    return out;
  };
  const options = (data: unknown): KxRequestOptions => ({
    method: 'POST',
    baseUrl: 'http://h/',
    path: '/app/x.do',
    queryParameters: [],
    headers: { qtTime: '20240101000000', lang: 'zh_CN' },
    data,
    extra: {},
    connectTimeout: 60_000,
    receiveTimeout: null,
    responseType: 'json',
    followRedirects: true,
  });
  const reply = (data: unknown) => ({
    statusCode: 200,
    statusMessage: 'OK',
    headers: {},
    data,
    requestOptions: options(undefined),
    realUri: 'http://h/app/x.do',
    extra: {},
  });

  it('frames a request with its headers, time-outs and a form body named only by its type', () => {
    // The form carries a value that must not reach the log; the body is printed as its type name,
    // and the last assertion checks that the value appears on no line.
    const lines = block((i) => i.onRequest(options(KxFormData.fromEntries([['password', 'secret']]))));
    expect(lines[0]).toBe(`onRequest┌${'─'.repeat(120)}`);
    expect(lines.at(-1)).toBe(`onRequest└${'─'.repeat(120)}`);
    expect(lines).toContain('onRequest│ kx_net_log uri: http://h/app/x.do');
    expect(lines).toContain('onRequest│ kx_net_log connectTimeout: 0:01:00.000000');
    expect(lines).toContain('onRequest│ kx_net_log receiveTimeout: null');
    expect(lines).toContain('onRequest│   "qtTime": "20240101000000",');
    expect(lines).toContain('onRequest│ [object KxFormData]');
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('cuts a reply body to 500 lines and pretty-prints JSON held in a text', () => {
    // Pretty-printed, this array takes 1201 lines: one for each of the 1199 numbers and two for
    // the brackets, well past the cut at 500.
    const big = Array.from({ length: 1199 }, (_, i) => i);
    const cut = block((i) => i.onResponse(reply(big)));
    // Three spaces are the one after the frame bar plus the two of JSON indentation.
    const body = cut.filter((l) => /^onResponse│ {3}\d+,?$/.test(l));
    expect(body.length).toBe(499); // the opening "[" is the first of the 500
    // The last line closes the frame, so the mark for the cut stands just before it.
    expect(cut.at(-2)).toBe('onResponse│ ...');
    const pretty = block((i) => i.onResponse(reply('{"a":{"b":1}}')));
    expect(pretty).toContain('onResponse│     "b": 1');
    const plain = block((i) => i.onResponse(reply('line one\nline two')));
    expect(plain).toContain('onResponse│ line two');
  });
});

describe('kxDownload', () => {
  it('writes the body to the file system and reports progress up to the total', async () => {
    const seen: Array<[number, number]> = [];
    const res = await kxDownload(`${base}/bytes`, '/ext/update/firmware/updateFirmware.bin', {
      onReceiveProgress: (r, t) => seen.push([r, t]),
    });
    expect(res.statusCode).toBe(200);
    // The payload is the target path, not the bytes; those are read back from the platform's file
    // system.
    expect(res.data).toBe('/ext/update/firmware/updateFirmware.bin');
    expect((await platform.fs.readBytes('/ext/update/firmware/updateFirmware.bin')).length).toBe(5000);
    // Only the last report is fixed, since the number and size of the chunks before it can vary.
    expect(seen.at(-1)).toEqual([5000, 5000]);
    expect(hits[0]?.method).toBe('GET');
  });

  it('stops a running download when cancelled: status −5, no file, the connection closed', async () => {
    dripClosed = false;
    const token = new KxCancelToken();
    const seen: number[] = [];
    const res = await kxDownload(`${base}/drip`, '/ext/update/app/updateApp.apk', {
      cancelToken: token,
      onReceiveProgress: (received) => {
        seen.push(received);
        // Cancels from inside the progress callback once the first kilobyte is in, with most of
        // the declared 10000 bytes still to come.
        if (received >= 1000) token.cancel('更新被取消');
      },
    });
    expect(res.statusCode).toBe(-5);
    expect(res.statusMessage).toMatch(/^request cancelledKxNetworkError \[request cancelled\]: .*更新被取消/);
    expect(res.data).toBeUndefined();
    expect(seen[0]).toBeGreaterThanOrEqual(1000);
    expect(await platform.fs.exists('/ext/update/app/updateApp.apk')).toBe(false);
    // The server notices the dropped connection on its own time, possibly after the download has
    // returned, so this polls instead of checking once.
    await vi.waitFor(() => expect(dripClosed).toBe(true));
  });

  it('stops a body larger than its limit and writes nothing', async () => {
    const res = await kxDownload(`${base}/bytes`, '/ext/big.bin', { maxBytes: 1000 });
    // A download over its limit ends as −7, unlike a `post` over `maxReplyBytes`, which gives −4.
    expect(res.statusCode).toBe(-7);
    expect(res.data).toBeUndefined();
    expect(await platform.fs.exists('/ext/big.bin')).toBe(false);
  });
});
