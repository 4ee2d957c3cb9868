/*
 * Checks the version text fixed at build time and the reading of an Android version out of a user
 * agent, the latter with fixed strings so that the results do not depend on the browser running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { lerInfoApp, versaoAndroidDoUserAgent, versaoSistema } from './app_info.ts';
import pacote from '../../../package.json';

describe('app info', () => {
  it('version name and build number come from package.json', async () => {
    await expect(lerInfoApp()).resolves.toEqual({
      versao: pacote.version,
      build: String(pacote.pelumoBuild),
    });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Chrome/120 Safari/537.36', '13'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', '10'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; pt-br) AppleWebKit/534.30', '4.4.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36', ''],
    ['', ''],
  ])('OS version of %j is %j', (ua, versao) => {
    expect(versaoAndroidDoUserAgent(ua)).toBe(versao);
  });

  // Holds only while no client-hint version has been stored by prepararVersaoSistema, which
  // nothing here calls; versaoSistema would return that one first.
  it('this browser reports its own OS version text', () => {
    expect(versaoSistema()).toBe(versaoAndroidDoUserAgent(navigator.userAgent));
  });
});
