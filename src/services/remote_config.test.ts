import { describe, expect, it } from 'vitest';
import { FetchRemoteConfig, type RemoteConfigListener } from './remote_config';

function listener(log: string[]): RemoteConfigListener {
  return {
    onFetchSuccess: () => log.push('success'),
    onActivateComplete: (isCache) => log.push(`activated cache=${isCache}`),
    onFetchError: (isRetrying) => log.push(`error retrying=${isRetrying}`),
    onFetchNoChange: () => log.push('no change'),
  };
}

function serving(...bodies: (unknown | Error)[]): typeof fetch {
  let call = 0;
  return async () => {
    const body = bodies[Math.min(call++, bodies.length - 1)];
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200 });
  };
}

async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('FetchRemoteConfig', () => {
  it('keeps fetched values aside until activated, then answers them; other values give the default', async () => {
    const log: string[] = [];
    const config = new FetchRemoteConfig('remote-config.json', serving({ sdk_key: 'k', sdk_inum: 7 }));
    config.registerListener(listener(log));
    await config.fetchNow();
    expect(await config.getString('sdk_key', '')).toBe('');
    config.activate();
    await settle();
    expect(log).toEqual(['success', 'activated cache=false']);
    expect(await config.getString('sdk_key', '')).toBe('k');
    // A number is not a text value: the default stands.
    expect(await config.getString('sdk_inum', '5')).toBe('5');
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a document that is not an object', ['sdk_key']],
  ])('reports %s as a fetch error that is not retried', async (_name, body) => {
    const log: string[] = [];
    const config = new FetchRemoteConfig('remote-config.json', serving(body));
    config.registerListener(listener(log));
    await config.fetchNow();
    expect(log).toEqual(['error retrying=false']);
  });

  it('reports the same values again as no change', async () => {
    const log: string[] = [];
    const config = new FetchRemoteConfig('remote-config.json', serving({ sdk_key: 'k' }));
    config.registerListener(listener(log));
    await config.fetchNow();
    config.activate();
    await settle();
    await config.fetchNow();
    expect(log).toEqual(['success', 'activated cache=false', 'no change']);
  });
});
