// The avatar prefetch against the sandbox business server, with a stand-in for the window's
// avatar cache: one lookup per id at a time, only friends and groups, failures ignored.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvelopeError, rawResponse, type RouteDef } from '../../../sandbox/business/server';
import { startRestFixture, type RestFixture } from '../rest/restFixture';
import { captureConsole } from '../testing';

/**
 * Binds the prefetch to a fresh fake cache before each test and lets it make its REST calls
 * against one sandbox server shared by the tests. A test calls the prefetch, then compares the
 * paths the server received with the fake cache's calls and in-flight ids. Tests that need a
 * particular answer swap the two record routes while they run. The prefetch module is loaded only
 * once the fixture is up.
 */
const fx: RestFixture = await startRestFixture();
const { bindAvatarCache, prefetchConversationAvatar } = await import('./avatarPrefetch');
afterAll(() => fx.close());

const GROUP = '1790000000000007001';
const FRIEND = '1790000000000007002';

let cache: { setCachedAvatar: ReturnType<typeof vi.fn<(id: string, url: string) => void>>; avatarFetchesInFlight: Set<string> };

beforeEach(() => {
  const logs = captureConsole();
  cache = { setCachedAvatar: vi.fn<(id: string, url: string) => void>(), avatarFetchesInFlight: new Set() };
  // The prefetch reads its bound cache on each call, so binding again is enough to switch caches;
  // no fresh import is needed.
  bindAvatarCache(cache);
  fx.signIn(0);
  fx.clear();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => logs.restore();
});

const asked = () => fx.requests().map((r) => r.path);

/** Serves the group and friend records (or failures) while `run` runs. */
async function serving<T>(handlers: { group?: RouteDef['handler']; friend?: RouteDef['handler'] }, run: () => Promise<T>): Promise<T> {
  const group: RouteDef = { method: 'GET', path: '/group/getInfo/:id', handler: handlers.group ?? (({ params }) => ({ groupId: params.id, portrait: '' })) };
  const friend: RouteDef = { method: 'GET', path: '/friend/getInfo/:id', handler: handlers.friend ?? (({ params }) => ({ userId: params.id, portrait: '' })) };
  // The calls are nested so that both routes are in place while `run` works; a handler left out
  // answers with an empty portrait, which caches nothing.
  return fx.withRoute(group, () => fx.withRoute(friend, run));
}

describe('prefetchConversationAvatar', () => {
  it('caches the portrait of a group and of a friend', async () => {
    await serving(
      { group: ({ params }) => ({ groupId: params.id, portrait: `https://cdn/g/${params.id}.png` }), friend: ({ params }) => ({ userId: params.id, portrait: `https://cdn/u/${params.id}.png` }) },
      async () => {
        await prefetchConversationAvatar(GROUP, 'group');
        // A numeric id becomes text first, so 7002 is requested and cached as '7002'.
        await prefetchConversationAvatar(Number('7002'), 'friend');
      },
    );
    expect(cache.setCachedAvatar.mock.calls).toEqual([
      [GROUP, `https://cdn/g/${GROUP}.png`],
      ['7002', 'https://cdn/u/7002.png'],
    ]);
    expect(asked()).toEqual([`/group/getInfo/${GROUP}`, '/friend/getInfo/7002']);
    expect(cache.avatarFetchesInFlight.size).toBe(0);
  });

  it('sends one request for the same id while its lookup is under way; other ids go side by side', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the real resolver on the next line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await serving({ group: async ({ params }) => (await gate, { groupId: params.id, portrait: `p-${params.id}` }) }, async () => {
      const first = prefetchConversationAvatar(GROUP, 'group');
      const again = prefetchConversationAvatar(GROUP, 'group');
      const other = prefetchConversationAvatar('g2', 'group');
      // No await comes before this check: an id is entered before the lookup's first await. The
      // second GROUP call found its id there and added nothing.
      expect([...cache.avatarFetchesInFlight]).toEqual([GROUP, 'g2']);
      // The gate is still closed here, so `again` can only finish by returning early; if it waited
      // for the first lookup, the test would hang.
      await again;
      setTimeout(release, 50);
      await Promise.all([first, other]);
    });
    expect(asked()).toEqual([`/group/getInfo/${GROUP}`, '/group/getInfo/g2']);
    expect(cache.setCachedAvatar).toHaveBeenCalledTimes(2);
    expect(cache.avatarFetchesInFlight.size).toBe(0);
  });

  it.each([
    ['a record without a portrait', () => ({ userId: FRIEND, portrait: '' })],
    ['an envelope error', () => Promise.reject(new EnvelopeError(404, '好友不存在'))],
    ['a server failure', () => rawResponse(502, 'Bad Gateway', { 'Content-Type': 'text/plain' })],
  ])('changes nothing on %s, and frees the id for the next lookup', async (_label, handler) => {
    await serving({ friend: handler }, async () => {
      await expect(prefetchConversationAvatar(FRIEND, 'friend')).resolves.toBeUndefined();
      // The second call reaches the server only because the first one removed its id after
      // failing; a leftover id would leave one request instead of two.
      await prefetchConversationAvatar(FRIEND, 'friend');
    });
    expect(cache.setCachedAvatar).not.toHaveBeenCalled();
    expect(asked()).toHaveLength(2);
    expect(cache.avatarFetchesInFlight.size).toBe(0);
  });

  it.each([
    ['robot', 'official_service'],
    ['system', 'system_notification'],
    ['fixed', 'fixed_news'],
    ['group', ''],
  ])('sends no request for type %s with id %j', async (type, id) => {
    // The first three cases stop at the type and the last at its empty id, all before an id is
    // entered as in flight.
    await prefetchConversationAvatar(id, type);
    expect(asked()).toEqual([]);
    expect(cache.avatarFetchesInFlight.size).toBe(0);
  });
});
