/*
 * Checks which base URL `baseParaTablets` picks from a request's host, protocol and ports. Each
 * row overrides part of a shared loopback request and compares the whole string, so scheme, host
 * and port are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { baseParaTablets, type EnderecoPedido } from './provisionamento.ts';

const pedido = (mudanca: Partial<EnderecoPedido>): EnderecoPedido => ({
  urlPublica: null,
  protocolo: 'https',
  host: 'localhost:5443',
  portaDosTablets: null,
  rede: '192.168.0.12',
  ...mudanca,
});

describe('the address tablets and term readers are given', () => {
  it.each([
    [
      'the public address when configured',
      { urlPublica: 'https://pelumo.exemplo.test' },
      'https://pelumo.exemplo.test',
    ],
    ['the network address for a loopback host', {}, 'https://192.168.0.12:5443'],
    ['the network address for 127.0.0.1', { host: '127.0.0.1:5443' }, 'https://192.168.0.12:5443'],
    ['the network address for [::1]', { host: '[::1]:5443' }, 'https://192.168.0.12:5443'],
    [
      'the .local name the console is used at',
      { host: 'balcao.local:5443' },
      'https://balcao.local:5443',
    ],
    [
      'the tablets\u2019 port when the console has its own',
      { host: 'balcao.local:5444', portaDosTablets: 5443 },
      'https://balcao.local:5443',
    ],
    ['loopback only when the machine has no network', { rede: null }, 'https://localhost:5443'],
  ])('%s', (_caso, mudanca, base) => {
    expect(baseParaTablets(pedido(mudanca))).toBe(base);
  });
});
