import { describe, expect, it } from 'vitest';
import { obterLocalizacaoEvidencia, type FontesDeLocalizacao } from './location.ts';

type Resposta =
  | { tipo: 'posicao'; latitude: number; longitude: number }
  | { tipo: 'erro'; code: number }
  | { tipo: 'lanca' };

/** A stand-in Geolocation that answers every request with `resposta` and records the options. */
function geolocalizacao(resposta: Resposta) {
  const pedidos: (PositionOptions | undefined)[] = [];
  const geo = {
    getCurrentPosition(
      ok: PositionCallback,
      falha?: PositionErrorCallback | null,
      opcoes?: PositionOptions,
    ) {
      // Recorded before the answer is chosen, so the row whose request throws still counts as one
      // request.
      pedidos.push(opcoes);
      // Thrown synchronously, inside the promise executor of lerPosicao, whose catch resolves to
      // null.
      if (resposta.tipo === 'lanca') throw new Error('boom');
      if (resposta.tipo === 'erro') {
        falha?.({ code: resposta.code, message: 'x' } as GeolocationPositionError);
        return;
      }
      ok({
        coords: { latitude: resposta.latitude, longitude: resposta.longitude },
        timestamp: Date.now(),
      } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, pedidos };
}

/**
 * 'lanca' gives a rejected promise. permissaoNegada catches it and answers false, so the position
 * is still requested: that row expects coordinates and one request.
 */
function permissoes(estado: PermissionState | 'lanca'): Permissions {
  return {
    query: () =>
      estado === 'lanca'
        ? Promise.reject(new TypeError('not supported'))
        : Promise.resolve({ state: estado } as PermissionStatus),
  } as unknown as Permissions;
}

/**
 * `as const` keeps `tipo` a literal type, which the Resposta union needs to tell its cases apart.
 */
const SAO_PAULO = { tipo: 'posicao', latitude: -23.5505, longitude: -46.6333 } as const;

describe('obterLocalizacaoEvidencia', () => {
  it.each([
    // permission, browser answer, expected result, position requests
    ['granted', SAO_PAULO, { latitude: -23.5505, longitude: -46.6333 }, 1],
    ['prompt', SAO_PAULO, { latitude: -23.5505, longitude: -46.6333 }, 1],
    ['prompt', { tipo: 'erro', code: 1 }, null, 1], // the seller refuses when asked
    ['denied', SAO_PAULO, null, 0], // refused for good: never asked
    ['granted', { tipo: 'erro', code: 2 }, null, 1], // location services off
    ['granted', { tipo: 'erro', code: 3 }, null, 1], // no fix within the limit
    ['granted', { tipo: 'lanca' }, null, 1],
    ['lanca', SAO_PAULO, { latitude: -23.5505, longitude: -46.6333 }, 1], // no Permissions query
  ] as const)(
    'permission %s, answer %o → %o',
    async (estado, resposta, esperado, pedidosEsperados) => {
      const { geo, pedidos } = geolocalizacao(resposta);
      const fontes: FontesDeLocalizacao = { geolocation: geo, permissions: permissoes(estado) };
      expect(await obterLocalizacaoEvidencia(fontes)).toEqual(esperado);
      expect(pedidos).toHaveLength(pedidosEsperados);
      // With 'denied' the list is empty and this loop checks nothing; the length check above
      // covers that row.
      for (const opcoes of pedidos) {
        // Written out instead of importing OPCOES_POSICAO, so a change to that constant fails
        // here.
        expect(opcoes).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 8000 });
      }
    },
  );

  it('answers nothing without a Geolocation API, and asks without a Permissions API', async () => {
    expect(
      await obterLocalizacaoEvidencia({ geolocation: undefined, permissions: undefined }),
    ).toBeNull();
    const { geo, pedidos } = geolocalizacao(SAO_PAULO);
    expect(await obterLocalizacaoEvidencia({ geolocation: geo, permissions: undefined })).toEqual({
      latitude: -23.5505,
      longitude: -46.6333,
    });
    expect(pedidos).toHaveLength(1);
  });

  it('answers nothing when the real browser refuses the prompt', async () => {
    // The test browser reports "prompt" and refuses the request it triggers.
    expect((await navigator.permissions.query({ name: 'geolocation' })).state).toBe('prompt');
    // Called without an argument, so the sources come from `navigator` through the default
    // parameter.
    expect(await obterLocalizacaoEvidencia()).toBeNull();
  });
});
