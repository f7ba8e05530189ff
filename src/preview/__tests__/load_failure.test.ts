/*
 * Tests the preview server's client and the phone query parser against scripted input. The server
 * tests give fakeFetch a map of answers, pass its fetcher to createPreviewServer, and check both
 * what the client resolves to and the exact URLs it asked for.
 */
import { createPreviewServer, readPhoneQuery } from '../load_failure.web';

/** A fetch that answers each URL from `answers` with a JSON body, and records what it was asked. */
function fakeFetch(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const fetcher = (url: string) => {
    asked.push(url);
    // The keys of `answers` have no origin and no query: a request for
    // `/__velmora/site-reports?after=2` looks up `/__velmora/site-reports`, so one entry answers
    // every `after` value.
    const path = url.slice('http://velmora.localhost:8700'.length).split('?')[0] ?? '';
    // A path without an entry rejects as a browser's fetch does when the network fails, so an
    // empty map plays a server that is down.
    if (!(path in answers)) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({ ok: true, json: () => Promise.resolve(answers[path]) });
  };
  return { fetcher, asked };
}

/**
 * fakeFetch cuts this same text off by its length, so the two must change together.
 */
const base = 'http://velmora.localhost:8700';

describe('the preview server as the shell asks it', () => {
  it.each([
    [{ reachable: true }, null],
    [{ reachable: false, reason: 'refused' }, 'refused'],
    [{ reachable: false, reason: 'made up' }, 'other'],
    [{ reachable: false }, 'other'],
    ['not an object', null],
  ])('reads the reach answer %j as %s', async (answer, reason) => {
    const { fetcher, asked } = fakeFetch({ '/__velmora/reach': answer });
    const server = createPreviewServer(fetcher, base);
    await expect(server.reach('http://m.velmora.localhost:1/a?b=c')).resolves.toBe(reason);
    expect(asked).toEqual([
      `${base}/__velmora/reach?url=${encodeURIComponent('http://m.velmora.localhost:1/a?b=c')}`,
    ]);
  });

  it('knows nothing when the server does not answer: no failure is made up', async () => {
    const server = createPreviewServer(fakeFetch({}).fetcher, base);
    await expect(server.reach('http://x.localhost/')).resolves.toBeNull();
    await expect(server.siteReports()).resolves.toEqual([]);
  });

  it('passes each report once, asking after the last one seen', async () => {
    const reports = [
      { id: 1, text: 'first' },
      { id: 2, text: 'second' },
      { id: 'x', text: 'no id' },
      { id: 3, text: 4 },
    ];
    const { fetcher, asked } = fakeFetch({ '/__velmora/site-reports': { reports } });
    const server = createPreviewServer(fetcher, base);
    await expect(server.siteReports()).resolves.toEqual(['first', 'second']);
    // Both calls get the same four reports, so the client itself drops the repeated ones. The
    // entries with id 'x' and text 4 are skipped, and the second request still asks after 2, not
    // 3.
    await expect(server.siteReports()).resolves.toEqual([]);
    expect(asked).toEqual([
      `${base}/__velmora/site-reports?after=0`,
      `${base}/__velmora/site-reports?after=2`,
    ]);
  });
});

describe('readPhoneQuery', () => {
  it.each([
    ['?phone=ios', 'ios'],
    ['?textScale=2&phone=android', 'android'],
    ['?phone=windows', null],
    ['', null],
  ])('reads %s as %s', (search, phone) => {
    expect(readPhoneQuery(search)).toBe(phone);
  });
});
