// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { backendAddress, devProxy } from './devProxy';

describe('backendAddress', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{ HOST: '0.0.0.0', PORT: '8181' }, 'http://127.0.0.1:8181'],
    [{ HOST: '::', PORT: '8181' }, 'http://[::1]:8181'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    [{ HOST: 'fe80::1' }, 'http://[fe80::1]:8080'],
  ])('%j → %s', (env, address) => {
    expect(backendAddress(env)).toBe(address);
  });
});

describe('devProxy', () => {
  it("sends the backend's paths and the storage stand-in's bucket to the backend's port", () => {
    // toEqual compares the whole map, so an extra path fails as well.
    expect(devProxy({ PORT: '9090' }, 'velmor')).toEqual({
      '/index.php': 'http://127.0.0.1:9090',
      '/uploadfiles': 'http://127.0.0.1:9090',
      '/downloads': 'http://127.0.0.1:9090',
      '/demo-map': 'http://127.0.0.1:9090',
      '/velmor': 'http://127.0.0.1:9090',
    });
  });
});
