// The selfie evidence routine of the term screen in Chromium, with a scripted server and a
// controlled clock. A test stands in for the capture by popping the capture page with a JPEG.
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  avisosAbertos,
  base64,
  bytesDeBase64,
  caminhoSessao,
  usarCenarioTermo,
  esperarAte,
  dormirReal,
  fase,
  jpegDeTeste,
  pixels,
  requisicoes,
  textoDe,
  type Cenario,
} from '../../../test/app/screens/cenario_termo.ts';

// Vitest hoists this call above the imports, so the term screen gets the substitute capture page
// even though it is imported earlier in the text.
vi.mock(
  './selfie_capture_screen.ts',
  () => import('../../../test/app/screens/selfie_substituta.ts'),
);

const SELFIE = `${caminhoSessao('S1')}/selfie`;
const ABRINDO = 'Abrindo a camera para a selfie…';
const AGUARDANDO = 'Aguardando selfie…';
const OBRIGATORIA = 'Selfie obrigatória. Abrindo a câmera novamente…';
const FALHA = 'Falha na selfie. Tentando de novo…';

let jpeg: Uint8Array<ArrayBuffer>;

/**
 * The default phase matches no branch of the term screen's poll, so its ticks change nothing. A
 * test that needs the poll to act scripts another GET reply.
 */
const cenario = usarCenarioTermo({
  aoIniciar: async (servidor) => {
    await servidor.reply('POST', SELFIE, { body: { ok: true } });
    await servidor.reply('GET', caminhoSessao('S1'), fase('selfie_capturada'));
    jpeg = await jpegDeTeste();
    // The position is denied by default. A test that needs coordinates calls this again before it
    // opens the screen.
    usarLocalizacao(null);
  },
  aoEncerrar: restaurarLocalizacao,
  relogioFalso: true,
});

// ---- the device's position, replaced for each test ----

function usarLocalizacao(posicao: { latitude: number; longitude: number } | null) {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, falha?: PositionErrorCallback | null) {
      if (posicao) ok({ coords: posicao, timestamp: Date.now() } as GeolocationPosition);
      else falha?.({ code: 1, message: 'negada' } as GeolocationPositionError);
    },
  };
  const permissions = {
    query: () => Promise.resolve({ state: posicao ? 'granted' : 'denied' } as PermissionStatus),
  };
  // An own property on `navigator` hides the browser's accessor on the prototype. It must be
  // configurable, or the next call could not redefine it and the clean-up could not delete it.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
}

function restaurarLocalizacao() {
  // Deleting the own property uncovers the browser's real accessor again, so no copy of the
  // original has to be kept.
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
}

// ---- the capture page ----

const capturasNaPilha = () => [...document.querySelectorAll('selfie-capture-screen')].length;
const capturaNoTopo = () => appNavigator.top?.localName === 'selfie-capture-screen';

/**
 * The capture page does not open at once: the routine starts two animation frames after the first
 * render, or after a retry pause, and the page is pushed asynchronously.
 */
async function esperarCaptura() {
  await esperarAte(capturaNoTopo, 'a tela de captura');
}

/** Closes the capture page as the capture screen would, then lets the history step settle. */
async function fecharCaptura(foto?: Blob) {
  // `pop` acts on whatever page is on top, so without this check a late capture would make the
  // helper close the term screen instead.
  expect(capturaNoTopo()).toBe(true);
  // Without a picture the routine receives undefined, which it treats as the seller closing the
  // camera.
  appNavigator.pop(foto);
  // This wait runs on real time and leaves the fake clock alone, so it uses up none of the 600 or
  // 800 ms retry pause.
  await dormirReal(50);
}

async function abrirNaSelfie(): Promise<Cenario> {
  // Phase 'assinado' makes the screen start on step 3, where the first render launches the selfie
  // routine without any tap.
  const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"assinado"}');
  await esperarCaptura();
  return c;
}

/**
 * Gives the body of the n-th selfie request, counted from 1. It waits until at least n have
 * arrived, so 2 means the retry after one failed send.
 */
async function corpoDaSelfie(n = 1): Promise<Record<string, unknown>> {
  await esperarAte(
    async () => (await requisicoes(cenario.servidor, 'POST', SELFIE)).length >= n,
    'a selfie',
  );
  const pedido = (await requisicoes(cenario.servidor, 'POST', SELFIE))[n - 1];
  return JSON.parse(pedido?.body ?? '{}') as Record<string, unknown>;
}

describe('selfie evidence', () => {
  it('opens the capture as a full-screen page and sends the picture as a JPEG data URL', async () => {
    const c = await abrirNaSelfie();
    expect(textoDe(c.termo)).toContain(ABRINDO);
    expect(appNavigator.top?.parentElement?.hasAttribute('data-dialogo-tela-cheia')).toBe(true);
    await fecharCaptura(new Blob([jpeg], { type: 'image/jpeg' }));
    const corpo = await corpoDaSelfie();
    const prefixo = 'data:image/jpeg;base64,';
    const dataUrl = String(corpo['selfie_jpeg']);
    expect(dataUrl).toBe(prefixo + base64(jpeg)); // the file's bytes, unchanged
    const bytes = bytesDeBase64(dataUrl.slice(prefixo.length));
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const img = await pixels(bytes);
    expect([img.width, img.height]).toEqual([64, 48]);
    // With the position denied, the routine passes undefined for both coordinates, and the keys
    // must then be missing from the body altogether.
    expect(corpo).not.toHaveProperty('latitude');
    expect(corpo).not.toHaveProperty('longitude');
    await esperarAte(() => textoDe(c.termo).includes('Selfie enviada.'), 'o passo 4');
    expect(appNavigator.top).toBe(c.termo);
  });

  it.each([
    ['granted', { latitude: -23.5505, longitude: -46.6333 }],
    ['denied', null],
  ])('sends the position only when it is known (permission %s)', async (_caso, posicao) => {
    usarLocalizacao(posicao);
    await abrirNaSelfie();
    await fecharCaptura(new Blob([jpeg], { type: 'image/jpeg' }));
    const corpo = await corpoDaSelfie();
    if (posicao) {
      // `toMatchObject` ignores extra keys, so the picture in the same body does not disturb the
      // comparison.
      expect(corpo).toMatchObject(posicao);
    } else {
      expect(Object.keys(corpo)).not.toContain('latitude');
      expect(Object.keys(corpo)).not.toContain('longitude');
    }
    expect(String(corpo['selfie_jpeg'])).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('reopens the camera 600 ms after the seller closes it, saying why', async () => {
    const c = await abrirNaSelfie();
    await fecharCaptura();
    // The routine has just changed reactive state, and Lit renders that asynchronously, so the
    // text is read only after the update completes.
    await c.termo.updateComplete;
    expect(textoDe(c.termo)).toContain(AGUARDANDO);
    expect(textoDe(c.termo)).toContain(OBRIGATORIA);
    await vi.advanceTimersByTimeAsync(599);
    // The real wait gives a capture opened too early time to appear. Without it, a count of zero
    // at 599 ms could merely mean the page was still loading.
    await dormirReal(30);
    expect(capturasNaPilha()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await esperarCaptura();
    expect(textoDe(c.termo)).toContain(ABRINDO);
    // Each new attempt clears the message before it opens the camera.
    expect(textoDe(c.termo)).not.toContain(OBRIGATORIA);
    // And again, without a limit.
    await fecharCaptura();
    await vi.advanceTimersByTimeAsync(600);
    await esperarCaptura();
    expect(await requisicoes(cenario.servidor, 'POST', SELFIE)).toHaveLength(0);
  });

  it('after a server error shows the failure and takes a new picture 800 ms later', async () => {
    // The replies are used in order: the first send fails with 500 and the second succeeds.
    await cenario.servidor.reply(
      'POST',
      SELFIE,
      { status: 500, body: { error: 'falha' } },
      { body: { ok: true } },
    );
    const c = await abrirNaSelfie();
    await fecharCaptura(new Blob([jpeg], { type: 'image/jpeg' }));
    await esperarAte(() => textoDe(c.termo).includes(FALHA), 'a mensagem de falha');
    expect(textoDe(c.termo)).toContain(AGUARDANDO);
    await vi.advanceTimersByTimeAsync(799);
    await dormirReal(30);
    expect(capturasNaPilha()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await esperarCaptura();
    const segunda = new Uint8Array([...jpeg]);
    // Flipping one bit near the end makes the second picture differ from the first, so the body
    // check below proves that the retry sends the new picture and not the failed one.
    segunda[segunda.length - 3] = (segunda[segunda.length - 3] ?? 0) ^ 1; // another picture
    await fecharCaptura(new Blob([segunda], { type: 'image/jpeg' }));
    const corpo = await corpoDaSelfie(2);
    expect(corpo['selfie_jpeg']).toBe(`data:image/jpeg;base64,${base64(segunda)}`);
    await esperarAte(() => textoDe(c.termo).includes('Selfie enviada.'), 'o passo 4');
  });

  it('counts an empty picture as a failure and never sends it', async () => {
    const c = await abrirNaSelfie();
    // An empty blob is neither null nor undefined, so it does not count as a closed camera. The
    // failure comes up later, when the picture is turned into a data URL, and the pause is
    // therefore 800 ms, not 600.
    await fecharCaptura(new Blob([], { type: 'image/jpeg' }));
    await esperarAte(() => textoDe(c.termo).includes(FALHA), 'a mensagem de falha');
    await vi.advanceTimersByTimeAsync(800);
    await esperarCaptura();
    expect(await requisicoes(cenario.servidor, 'POST', SELFIE)).toHaveLength(0);
  });

  it('runs once: a phase answer while the camera is open opens no second capture', async () => {
    // 'assinado' is the phase that makes the poll restart the routine on step 4. Here the screen
    // is on step 3 with the routine running, so the answer must be ignored.
    await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
    const c = await abrirNaSelfie();
    await vi.advanceTimersByTimeAsync(2000);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', caminhoSessao('S1'))).length === 1,
    );
    // The request has been counted, but its answer may still be on the way; this leaves time for
    // it to be handled.
    await dormirReal(50);
    expect(capturasNaPilha()).toBe(1);
    expect(c.encerrado()).toBe(false);
  });

  it('when the operator cancels while the camera is open, both screens close', async () => {
    await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
    const c = await abrirNaSelfie();
    await vi.advanceTimersByTimeAsync(2000);
    // Two pops happen here: the first closes the capture page, the second closes the term screen
    // and carries the result.
    expect(await c.resultado).toBe('cancelado');
    expect(capturasNaPilha()).toBe(0);
    expect(appNavigator.top).toBe(c.intermediaria);
    expect(avisosAbertos()).toEqual(['Termo cancelado pelo operador.']);
    await dormirReal(50);
    await vi.advanceTimersByTimeAsync(2000); // no retry after the screen has gone
    await dormirReal(50);
    expect(capturasNaPilha()).toBe(0);
  });

  it('asks for no position once the screen has gone while the picture was read', async () => {
    usarLocalizacao({ latitude: -23.5505, longitude: -46.6333 });
    // The spies go on after `usarLocalizacao`, because each call installs new objects and would
    // drop spies set on the old ones.
    const posicao = vi.spyOn(navigator.geolocation, 'getCurrentPosition');
    const permissao = vi.spyOn(navigator.permissions, 'query');
    await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('aceito'));
    const c = await abrirNaSelfie();
    let liberar = (): void => undefined;
    const segura = new Promise<void>((resolve) => {
      liberar = resolve;
    });
    const foto = new Blob([jpeg], { type: 'image/jpeg' });
    // Reading the picture stalls until `liberar` is called. The prototype's method is called
    // directly because `foto.arrayBuffer` is about to be replaced by this very function.
    const lerFoto = vi.fn(() => segura.then(() => Blob.prototype.arrayBuffer.call(foto)));
    Object.assign(foto, { arrayBuffer: lerFoto });
    await fecharCaptura(foto);
    expect(lerFoto).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    // The result is undefined although the phase was 'aceito'. The routine still counts as
    // running, so the first pop, meant for the capture page and carrying no result, closes the
    // term screen itself.
    expect(await c.resultado).toBeUndefined();
    liberar();
    await dormirReal(100);
    expect(permissao).not.toHaveBeenCalled();
    expect(posicao).not.toHaveBeenCalled();
    expect(await requisicoes(cenario.servidor, 'POST', SELFIE)).toHaveLength(0);
  });

  it('when the operator accepts while the selfie is being sent, only the term screen closes', async () => {
    await cenario.servidor.reply('POST', SELFIE, { body: { ok: true }, hold: true });
    const c = await abrirNaSelfie();
    await fecharCaptura(new Blob([jpeg], { type: 'image/jpeg' }));
    // The send must have reached the server before the phase changes; otherwise the tick could
    // close the screen before the send began.
    await corpoDaSelfie();
    await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('aceito'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBeUndefined();
    expect(appNavigator.top).toBe(c.intermediaria);
    await cenario.servidor.release('POST', SELFIE);
    await dormirReal(50);
    // 1000 ms is longer than both retry pauses, so a routine that wrongly carried on would have
    // reopened the camera by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(capturasNaPilha()).toBe(0);
    expect(appNavigator.top).toBe(c.intermediaria);
  });

  it('starts after a successful signature send', async () => {
    await cenario.servidor.reply('POST', `${caminhoSessao('S1')}/assinatura`, {
      body: { ok: true },
    });
    // Phase 'lendo' opens the screen on step 2, with the signature pad.
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    const pad = c.termo.shadowRoot?.querySelector('signature-pad');
    if (!pad) throw new Error('sem pad');
    // Eight points are exactly the minimum the screen accepts. They run from x = 10 to x = 150;
    // with seven, it would ask for a signature and send nothing.
    for (let i = 0; i < 8; i++) {
      pad.dispatchEvent(new CustomEvent('ponto-assinatura', { detail: { x: 10 + i * 20, y: 40 } }));
    }
    const confirmar = [
      ...(c.termo.shadowRoot?.querySelectorAll<HTMLElement>('mdui-button') ?? []),
    ].find((b) => b.textContent?.trim() === 'Confirmar assinatura');
    // The click sends the signature; once that succeeds, the screen moves to step 3 and starts the
    // selfie routine itself.
    confirmar?.click();
    await esperarCaptura();
    expect(textoDe(c.termo)).toContain(ABRINDO);
  });
});
