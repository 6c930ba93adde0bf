import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { JsonDouble } from './json';
import { createPreferencesStore } from './session_store';

// Set up before Capacitor and the plugin load, as the Android web view does: the bridge object
// that names the platform, the headers of the native plugins, and the call into native code,
// answered here by a map as the platform's store would.
const calls = vi.hoisted(() => {
  const recorded: { plugin: string; method: string; options: unknown }[] = [];
  const stored = new Map<string, string>();
  const global = globalThis as Record<string, unknown>;
  global['androidBridge'] = {};
  global['Capacitor'] = {
    PluginHeaders: [
      {
        name: 'Preferences',
        methods: ['set', 'get', 'clear'].map((name) => ({ name, rtype: 'promise' })),
      },
    ],
    nativePromise(plugin: string, method: string, options: { key: string; value: string }) {
      recorded.push({ plugin, method, options });
      if (method === 'set') stored.set(options.key, options.value);
      if (method === 'clear') stored.clear();
      return Promise.resolve(method === 'get' ? { value: stored.get(options.key) ?? null } : {});
    },
  };
  return recorded;
});

describe('the session store on Android', () => {
  it('keeps its typed values in the native Preferences store', async () => {
    expect(Capacitor.getPlatform()).toBe('android');
    const store = createPreferencesStore();
    await store.set('user_id', 42);
    await store.set('ratio', new JsonDouble(2));
    expect(await store.get('user_id')).toBe(42);
    expect(await store.get('ratio')).toEqual(new JsonDouble(2));
    await store.destroy();
    expect(await store.get('user_id')).toBeNull();
    expect(calls.map(({ plugin, method }) => `${plugin}.${method}`)).toEqual([
      'Preferences.set',
      'Preferences.set',
      'Preferences.get',
      'Preferences.get',
      'Preferences.clear',
      'Preferences.get',
    ]);
    expect(calls[0]!.options).toEqual({ key: 'user_id', value: '{"t":"int","v":"42"}' });
  });
});
