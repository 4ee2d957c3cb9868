/*
 * Checks the PrefsService singleton and the provisioning link against an in-memory storage. Before
 * a test runs, a new store is opened through carregar, so `storage` and the singleton refer to the
 * same data: a test can write through one and read back through the other. Tests that open another
 * store leave the singleton on it until the next beforeEach reopens it. The link tests also
 * replace the global location and history, which aplicarLinkProvisionamento reads before writing
 * through that same singleton.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoriaStorage } from '../../../test/app/services/armazenamento_em_memoria.ts';
import {
  aplicarLinkProvisionamento,
  ArmazenamentoIndisponivelError,
  PrefsService,
} from './prefs_service.ts';

/**
 * The fixed "4" and the [89ab] class mirror the masks in gerarUuidV4: byte 6 ends up in 0x40-0x4f
 * and byte 8 in 0x80-0xbf. Uppercase hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let storage: MemoriaStorage;
const prefs = () => PrefsService.instance;

// carregar writes the device identifier into the empty store, so a test starts with one entry, not
// zero.
beforeEach(async () => {
  storage = new MemoriaStorage();
  await prefs().carregar(storage);
});

describe('carregar and the device identifier', () => {
  it('creates a v4 identifier on first start and reads the same one on the next start', async () => {
    const primeiro = prefs().deviceUuid;
    expect(primeiro).toMatch(UUID_V4);
    expect(storage.getItem('device_uuid')).toBe(primeiro);

    // Reopening the same store finds a non-empty identifier, so carregar skips generating one.
    await prefs().carregar(storage);
    expect(prefs().deviceUuid).toBe(primeiro);
    expect(storage.length).toBe(1); // nothing else is written at start-up
  });

  it('replaces an empty stored identifier but keeps any other, even blanks', async () => {
    const vazio = new MemoriaStorage();
    vazio.setItem('device_uuid', '');
    await prefs().carregar(vazio);
    expect(prefs().deviceUuid).toMatch(UUID_V4);

    const brancos = new MemoriaStorage();
    // The check in carregar is on length without trimming: two blanks have length 2 and count as
    // an identifier, while "" has length 0 and is replaced.
    brancos.setItem('device_uuid', '  ');
    await prefs().carregar(brancos);
    expect(prefs().deviceUuid).toBe('  ');

    const qualquer = new MemoriaStorage();
    qualquer.setItem('device_uuid', 'not-a-uuid');
    await prefs().carregar(qualquer);
    expect(prefs().deviceUuid).toBe('not-a-uuid');
  });

  it('generates distinct identifiers with the version and variant bits set', async () => {
    const vistos = new Set<string>();
    for (let i = 0; i < 50; i++) {
      // A new empty store forces a new identifier on every pass; reusing one store would return
      // the same value 50 times.
      await prefs().carregar(new MemoriaStorage());
      expect(prefs().deviceUuid).toMatch(UUID_V4);
      vistos.add(prefs().deviceUuid);
    }
    expect(vistos.size).toBe(50);
  });

  it('fails with a clear error when the storage cannot be opened or written', async () => {
    const bloqueado = new MemoriaStorage();
    // carregar probes getItem inside its try block, so this DOMException is wrapped. The throw
    // comes before `_prefs` is assigned, which leaves the singleton on the store it had.
    bloqueado.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await expect(prefs().carregar(bloqueado)).rejects.toThrow(ArmazenamentoIndisponivelError);

    const cheio = new MemoriaStorage();
    cheio.cheio = true;
    // The pattern matches the fixed start of the error message, which is the same whether opening
    // or writing failed.
    await expect(prefs().carregar(cheio)).rejects.toThrow(/armazenamento do tablet/);

    // Node has no localStorage: the default store is unavailable here.
    await expect(new PrefsService().carregar()).rejects.toThrow(ArmazenamentoIndisponivelError);
  });

  it('refuses every accessor and write before carregar', async () => {
    // A separate instance is needed because beforeEach has already opened the singleton's store.
    const nova = new PrefsService();
    // The getters are wrapped in functions so that they run, and throw, inside expect.
    for (const ler of [
      () => nova.usuario,
      () => nova.deviceUuid,
      () => nova.sessionToken,
      () => nova.codigoCliente,
      () => nova.tenantName,
      () => nova.tenantId,
      () => nova.logado,
    ]) {
      expect(ler).toThrow(/_prefs não foi inicializado/);
    }
    // Both methods are async, so the error thrown by `_store` arrives as a rejected promise and
    // not as a synchronous throw.
    await expect(nova.salvarLogin('1', 't', 'u')).rejects.toThrow(/carregar/);
    await expect(nova.logout()).rejects.toThrow(/carregar/);
  });
});

describe('login', () => {
  it('stores the token unchanged, the user name and client code trimmed', async () => {
    // Blanks inside and around the token show that it is written as given; the other two values
    // lose their outer blanks.
    await prefs().salvarLogin('  77 ', '  tok en ', '  maria  ');
    expect(storage.getItem('session_token')).toBe('  tok en ');
    expect(storage.getItem('usuario')).toBe('maria');
    expect(storage.getItem('codigo_cliente')).toBe('77');
    expect(prefs().logado).toBe(true);
  });

  it('keeps the stored client code when the login brings a blank one', async () => {
    await prefs().salvarLogin('77', 't', 'u');
    // "   " trims to length 0, so the client code write is skipped, while the token and user name
    // are still replaced.
    await prefs().salvarLogin('   ', 't2', 'u2');
    expect(prefs().codigoCliente).toBe('77');
    await prefs().salvarLogin('', 't3', 'u3');
    expect(prefs().codigoCliente).toBe('77');
    expect(prefs().sessionToken).toBe('t3');
  });

  it('is logged in only with both a token and a user name', async () => {
    expect(prefs().logado).toBe(false);
    // The user name is trimmed before it is stored, so blanks become "" and logado sees length 0.
    await prefs().salvarLogin('', 'tok', '   ');
    expect(prefs().usuario).toBe('');
    expect(prefs().logado).toBe(false);
    await prefs().salvarLogin('', '', 'ana');
    expect(prefs().logado).toBe(false);
    await prefs().salvarLogin('', ' ', 'ana'); // a blank token is still a token: not trimmed
    expect(prefs().logado).toBe(true);
  });

  it('logout forgets only the login', async () => {
    // Values can be put straight into the store because the getters read it on each access and
    // keep no copy.
    storage.setItem('tenant_id', '25');
    storage.setItem('tenant_name', 'Ferro Velho Sol');
    await prefs().salvarLogin('77', 'tok', 'ana');
    const uuid = prefs().deviceUuid;

    await prefs().logout();
    expect(prefs().logado).toBe(false);
    expect(storage.getItem('session_token')).toBeNull();
    expect(storage.getItem('usuario')).toBeNull();
    expect(prefs().sessionToken).toBe('');
    expect(prefs().usuario).toBe('');
    // The tenant id comes back as the number 25, although the store holds the text "25".
    expect([
      prefs().deviceUuid,
      prefs().tenantId,
      prefs().tenantName,
      prefs().codigoCliente,
    ]).toEqual([uuid, 25, 'Ferro Velho Sol', '77']);
  });

  it('reports a full storage on login as a clear error', async () => {
    // Set after beforeEach has stored the identifier, so opening is already done and the failure
    // belongs to the login's own writes.
    storage.cheio = true;
    await expect(prefs().salvarLogin('1', 't', 'u')).rejects.toThrow(
      ArmazenamentoIndisponivelError,
    );
  });
});

describe('tenant binding', () => {
  // Text must be an optional sign followed by digits, which rules out "2.5", "abc" and "". The
  // last row passes that pattern, but Number rounds it to 9007199254740992, which isSafeInteger
  // rejects.
  it.each([
    [null, null],
    ['25', 25],
    ['0', 0],
    ['-3', -3],
    ['2.5', null],
    ['abc', null],
    ['', null],
    ['9007199254740993', null], // beyond exact doubles: not read as a wrong id
  ])('tenant_id %j reads as %j', (guardado, esperado) => {
    // A null row leaves the key absent, so getItem itself yields null.
    if (guardado !== null) storage.setItem('tenant_id', guardado);
    expect(prefs().tenantId).toBe(esperado);
  });

  it('reads "" for absent text values', () => {
    expect([
      prefs().tenantName,
      prefs().codigoCliente,
      prefs().usuario,
      prefs().sessionToken,
    ]).toEqual(['', '', '', '']);
  });
});

describe('provisioning link', () => {
  let replaceState: ReturnType<typeof vi.fn>;

  // Must run before aplicarLinkProvisionamento. A URL object can stand for location because the
  // code reads just its href, and the state object lets a test see that it is handed back to
  // replaceState.
  function abrir(href: string): void {
    replaceState = vi.fn();
    vi.stubGlobal('location', new URL(href));
    vi.stubGlobal('history', { state: { pagina: 1 }, replaceState });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stores the three values and removes them from the address, keeping the rest', () => {
    // "%2077%20" decodes to " 77 " and is stored as "77". The provisioning parameters sit between
    // x and y to show that the neighbours on both sides survive.
    abrir(
      'https://tablet.example/app/?x=1&tenant_id=25&tenant_name=Ferro%20Velho%20Sol&codigo_cliente=%2077%20&y=2#topo',
    );
    aplicarLinkProvisionamento();
    expect(prefs().tenantId).toBe(25);
    expect(storage.getItem('tenant_id')).toBe('25');
    expect(prefs().tenantName).toBe('Ferro Velho Sol');
    expect(prefs().codigoCliente).toBe('77');
    expect(replaceState).toHaveBeenCalledExactlyOnceWith({ pagina: 1 }, '', '/app/?x=1&y=2#topo');
  });

  it('stores only the parameters given and leaves the others as they were', () => {
    storage.setItem('tenant_name', 'Antiga');
    storage.setItem('codigo_cliente', '10');
    abrir('https://tablet.example/?tenant_id=7');
    aplicarLinkProvisionamento();
    expect([prefs().tenantId, prefs().tenantName, prefs().codigoCliente]).toEqual([
      7,
      'Antiga',
      '10',
    ]);
    // With its last parameter deleted the URL's search is empty, so no lone "?" remains.
    expect(replaceState).toHaveBeenCalledWith({ pagina: 1 }, '', '/');
  });

  it('does not store a tenant id that is not an integer, but still cleans the address', () => {
    storage.setItem('tenant_id', '3');
    // "abc" yields no id, so gravarVinculo receives no tenantId and the stored "3" stays. The name
    // is still written, and the parameters are deleted whatever their values were.
    abrir('https://tablet.example/?tenant_id=abc&tenant_name=X');
    aplicarLinkProvisionamento();
    expect(prefs().tenantId).toBe(3);
    expect(prefs().tenantName).toBe('X');
    expect(replaceState).toHaveBeenCalledWith({ pagina: 1 }, '', '/');
  });

  it('touches neither storage nor address without provisioning parameters', () => {
    abrir('https://tablet.example/?x=1#h');
    aplicarLinkProvisionamento();
    expect(replaceState).not.toHaveBeenCalled();
    // The one entry is the device identifier written by beforeEach.
    expect(storage.length).toBe(1);
  });
});
