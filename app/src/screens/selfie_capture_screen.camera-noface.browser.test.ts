// The selfie screen with Chromium's fake camera showing a coffee cup (no face). Most tests put a
// detector in place whose answers they give frame by frame, with the clock (Date) under their
// control; the last ones use the real detector on the real frames.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appNavigator } from '../platform/navigator.ts';
import { desmontarMensageiro, montarMensageiro, mostrarSnackBar } from '../platform/messenger.ts';
import { ControladorCamera } from '../platform/camera.ts';
import {
  alcaSobre,
  carregarMotorDeRosto,
  substituirDetectorDeRosto,
  type CaixaDeRosto,
} from '../platform/face_detector.ts';
import { _OvalMaskPainter } from '../widgets/oval_mask.ts';
import {
  DetectorControlado,
  ROSTO_GRANDE,
  abrirTela,
  botao,
  erroDe,
  esperarAte,
  esperarStatus,
  fecharTudo,
  gravarStreams,
  mascara,
  preview,
  statusDe,
  temCapturando,
  temSpinner,
} from '../../../test/app/screens/cenario_selfie.ts';

/**
 * The -03:00 offset pins an absolute instant, so the value is the same whatever time zone the
 * browser runs in. Tests move the clock by adding milliseconds to it.
 */
const T0 = new Date('2025-03-10T09:00:00.000-03:00').getTime();
const POSICIONE = 'Posicione o rosto dentro do oval';
/**
 * The seconds shown are rounded up. With 999 ms elapsed, 1001 ms are left and (1001 + 999) / 1000
 * gives 2; with 1000 ms elapsed, 1999 / 1000 truncates to 1.
 */
const AGUARDE_2 = 'Rosto detectado — aguarde 2s…';
const AGUARDE_1 = 'Rosto detectado — aguarde 1s…';
const ROSTO_OK = 'Rosto ok — capturando…';

/**
 * Checks the first three bytes as well as the declared type, because a Blob's type is only a
 * label. An undefined photo, which is what the page returns when closed without a picture, counts
 * as not a JPEG, so callers can pass the result straight in.
 */
async function ehJpeg(foto: Blob | undefined): Promise<boolean> {
  if (!foto) return false;
  const inicio = new Uint8Array(await foto.slice(0, 3).arrayBuffer());
  return (
    foto.type === 'image/jpeg' && inicio[0] === 0xff && inicio[1] === 0xd8 && inicio[2] === 0xff
  );
}

// The detector replacement, the fake Date and the prototype spies all outlive a single test, so
// each is undone here. Screens are closed first, while the replacements they were opened with are
// still in place.
afterEach(async () => {
  await fecharTudo();
  substituirDetectorDeRosto(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('selfie screen with a detector the test answers', () => {
  let detector: DetectorControlado;

  // The detector must be replaced before a test opens the screen, because the screen asks for one
  // as soon as it is connected. A new instance per test starts its call count and pending answers
  // afresh.
  beforeEach(() => {
    detector = new DetectorControlado();
    substituirDetectorDeRosto(() => Promise.resolve(detector));
    // Only Date is faked. The countdown reads it and stands still until a test moves it, while
    // setTimeout and performance.now keep running, so the pause before the still and the polling
    // helpers work in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });

  it('opens with a spinner, then shows the mirrored preview, the oval and "Capturar agora"', async () => {
    const { tela } = abrirTela();
    await tela.updateComplete;
    expect(statusDe(tela)).toBe('Abrindo a câmera frontal…');
    expect(temSpinner(tela)).toBe(true);
    expect(botao(tela, 'Capturar agora')).toBeNull();
    const titulo = tela.shadowRoot?.querySelector('h1');
    expect(titulo?.textContent).toBe('Selfie do termo');
    // Centred on the whole bar, as on every app bar, not pushed aside by the close button.
    const barra = tela.shadowRoot?.querySelector('.barra')?.getBoundingClientRect();
    const caixaTitulo = titulo?.getBoundingClientRect();
    if (!barra || !caixaTitulo) throw new Error('no app bar');
    // Compares the two centres rather than the edges; the tolerance of under 1 px allows for
    // fractional layout positions.
    expect(
      Math.abs(caixaTitulo.left + caixaTitulo.width / 2 - (barra.left + barra.width / 2)),
    ).toBeLessThan(1);

    await esperarStatus(tela, POSICIONE);
    expect(temSpinner(tela)).toBe(false);
    expect(botao(tela, 'Capturar agora')).not.toBeNull();
    expect(erroDe(tela)).toBeNull();
    expect(mascara(tela)?.rostoOk).toBe(false);
    const video = preview(tela);
    if (!(video instanceof HTMLVideoElement)) throw new Error('no preview');
    // This matrix is the computed form of scaleX(-1). Mirroring about the centre leaves the
    // bounding box unchanged, so the size comparison further down is not affected by it.
    expect(getComputedStyle(video).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(video.videoWidth).toBe(640);
    expect(video.videoHeight).toBe(480);
    // The preview fills its whole area, cropped rather than letterboxed.
    expect(getComputedStyle(video).objectFit).toBe('cover');
    const caixa = video.getBoundingClientRect();
    const area = tela.shadowRoot?.querySelector('.area')?.getBoundingClientRect();
    expect([caixa.width, caixa.height]).toEqual([area?.width, area?.height]);
  });

  it('on a portrait screen with a landscape camera, keeps the oval on the picture and notices above the controls', async () => {
    // The viewport is shared with the other tests, so its size is kept here and put back in the
    // finally block even when an expectation fails.
    const antes = { largura: innerWidth, altura: innerHeight };
    await page.viewport(800, 1280);
    montarMensageiro(document.body);
    try {
      const { tela } = abrirTela();
      await esperarStatus(tela, POSICIONE);
      const video = preview(tela);
      const area = tela.shadowRoot?.querySelector('.area')?.getBoundingClientRect();
      if (!(video instanceof HTMLVideoElement) || !area) throw new Error('no preview');
      // Where the frame lands on screen: scaled by object-fit, centred in the video's box.
      const caixa = video.getBoundingClientRect();
      // Cover scales by the larger ratio, contain by the smaller. For an 800 × 1000 box the ratios
      // are 1.25 and about 2.08: cover gives a picture about 1333 px wide, cropped by some 267 px
      // on each side, while contain gives 800 × 600 with 200 px bands above and below. The oval
      // would then start at 180 px, outside the picture, and the checks below would fail.
      const ajuste = getComputedStyle(video).objectFit === 'cover' ? Math.max : Math.min;
      const escala = ajuste(caixa.width / 640, caixa.height / 480);
      const imagem = {
        esquerda: caixa.left + (caixa.width - 640 * escala) / 2,
        topo: caixa.top + (caixa.height - 480 * escala) / 2,
        largura: 640 * escala,
        altura: 480 * escala,
      };
      // The oval's bounds as the mask draws it on the area.
      const oval = {
        esquerda: area.left + area.width / 2 - 0.36 * area.width,
        direita: area.left + area.width / 2 + 0.36 * area.width,
        topo: area.top + 0.42 * area.height - 0.24 * area.height,
        base: area.top + 0.42 * area.height + 0.24 * area.height,
      };
      // The oval spans 14% to 86% of the area's width and 18% to 66% of its height. These
      // fractions must be kept in step with the mask's drawing, since the test works them out
      // separately instead of reading them from it.
      expect(oval.esquerda).toBeGreaterThanOrEqual(imagem.esquerda);
      expect(oval.direita).toBeLessThanOrEqual(imagem.esquerda + imagem.largura);
      expect(oval.topo).toBeGreaterThanOrEqual(imagem.topo);
      expect(oval.base).toBeLessThanOrEqual(imagem.topo + imagem.altura);
      // The picture covers the whole area: no black bands above or below it.
      expect(imagem.topo).toBeLessThanOrEqual(area.top);
      expect(imagem.topo + imagem.altura).toBeGreaterThanOrEqual(area.bottom);

      mostrarSnackBar('Operador pediu outra selfie.');
      const aviso = document.querySelector('mdui-snackbar');
      const capturar = botao(tela, 'Capturar agora');
      if (!aviso || !capturar) throw new Error('no notice or button');
      // A notice that has no layout yet reports a bottom of 0, which would satisfy the comparisons
      // below without proving anything, so the test waits until it has a height.
      await esperarAte(() => {
        if (aviso.getBoundingClientRect().height === 0) throw new Error('notice not shown');
      });
      const status = tela.shadowRoot?.querySelector('.status')?.getBoundingClientRect();
      expect(aviso.getBoundingClientRect().bottom).toBeLessThanOrEqual(status?.top ?? 0);
      expect(aviso.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        capturar.getBoundingClientRect().top,
      );
    } finally {
      desmontarMensageiro();
      await page.viewport(antes.largura, antes.altura);
    }
  });

  it('counts down 2, 2, 1, 1 and takes the still at two seconds, not before', async () => {
    const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    // These are the edges of each displayed second. The first good frame, at 0 ms, becomes the
    // start of the countdown, and the later offsets are measured from it.
    for (const [ms, status] of [
      [0, AGUARDE_2],
      [999, AGUARDE_2],
      [1000, AGUARDE_1],
      [1999, AGUARDE_1],
    ] as const) {
      // The clock is moved before the answer is given, because the screen reads Date only after
      // the detector has replied.
      vi.setSystemTime(T0 + ms);
      await detector.responder(tela, [ROSTO_GRANDE]);
      expect(statusDe(tela), `${ms} ms`).toBe(status);
      expect(mascara(tela)?.rostoOk).toBe(true);
    }
    expect(fotos).not.toHaveBeenCalled();

    // At exactly 2000 ms nothing is left, so the seconds reach 0 and the capture begins. The real
    // 120 ms pause before the still keeps the page open long enough to check the status and the
    // overlay.
    vi.setSystemTime(T0 + 2000);
    await detector.responder(tela, [ROSTO_GRANDE]);
    expect(statusDe(tela)).toBe(ROSTO_OK);
    expect(temCapturando(tela)).toBe(true);
    expect(botao(tela, 'Capturar agora')).toBeNull();
    const foto = await resultado;
    expect(await ehJpeg(foto)).toBe(true);
    expect(fotos).toHaveBeenCalledTimes(1);
  });

  // The area decides, not either side, and it must exceed the limit: 100 × 120 is exactly 12 000
  // and fails, 400 × 29 is 11 600 and fails despite its width, while 100 × 121 and 110 × 110 both
  // give 12 100 and pass.
  it.each([
    // width × height of the only face, and whether it starts the countdown
    [100, 120, false], // exactly 12 000 px²
    [120, 100, false],
    [400, 29, false],
    [100, 121, true],
    [110, 110, true],
  ])('a %i × %i face box starts the countdown: %s', async (largura, altura, conta) => {
    const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
    const { tela } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    const rosto: CaixaDeRosto = { x: 10, y: 10, largura, altura };
    await detector.responder(tela, [rosto]);
    expect(statusDe(tela)).toBe(conta ? AGUARDE_2 : POSICIONE);
    vi.setSystemTime(T0 + 2500);
    // The tiny 25 px² box comes first, so a screen that looked only at the first face would miss
    // the good one and fail the passing rows.
    await detector.responder(tela, [{ x: 0, y: 0, largura: 5, altura: 5 }, rosto]);
    expect(statusDe(tela)).toBe(conta ? ROSTO_OK : POSICIONE);
    // The still comes 120 ms after the countdown ends, so the positive case polls for it. The
    // negative case has no event to wait for and needs a fixed delay.
    if (conta) await esperarAte(() => expect(fotos).toHaveBeenCalledTimes(1));
    else await new Promise((r) => setTimeout(r, 300)); // longer than the pause before a still
    expect(fotos).toHaveBeenCalledTimes(conta ? 1 : 0);
  });

  it('one frame without a good face restarts the countdown; the oval repaints only when the flag changes', async () => {
    const pinturas = vi.spyOn(_OvalMaskPainter.prototype, 'paint');
    const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    await esperarAte(() => expect(pinturas).toHaveBeenCalled());
    // Opening the screen already paints the mask, so later paints are counted from this baseline.
    const antes = pinturas.mock.calls.length;

    // The empty frame at 1600 ms clears the start time, and 1700 ms becomes the new one: 2700 ms
    // is then 1000 ms in and 3699 ms is 1999 ms in, both showing one second. The paint count rises
    // only when the border flag flips, so a change of seconds or a second empty frame leaves it
    // alone.
    const passos: [number, CaixaDeRosto[], string, boolean, number][] = [
      // ms, faces, status, green border, paints so far
      [0, [ROSTO_GRANDE], AGUARDE_2, true, 1],
      [1500, [ROSTO_GRANDE], AGUARDE_1, true, 1],
      [1600, [], POSICIONE, false, 2],
      [1650, [], POSICIONE, false, 2],
      [1700, [ROSTO_GRANDE], AGUARDE_2, true, 3],
      [2700, [ROSTO_GRANDE], AGUARDE_1, true, 3],
      [3699, [ROSTO_GRANDE], AGUARDE_1, true, 3],
    ];
    for (const [ms, rostos, status, verde, pintadas] of passos) {
      vi.setSystemTime(T0 + ms);
      await detector.responder(tela, rostos);
      expect(statusDe(tela), `${ms} ms`).toBe(status);
      expect(mascara(tela)?.rostoOk).toBe(verde);
      expect(pinturas.mock.calls.length - antes, `paints at ${ms} ms`).toBe(pintadas);
    }
    expect(fotos).not.toHaveBeenCalled();
    // This is 2000 ms after the restart at 1700 ms. Had the countdown still run from the first
    // face, the frame at 2700 ms would already have taken the picture.
    vi.setSystemTime(T0 + 3700);
    await detector.responder(tela, [ROSTO_GRANDE]);
    expect(await ehJpeg(await resultado)).toBe(true);
    expect(fotos).toHaveBeenCalledTimes(1);
  });

  it('drops the frames that arrive while one is analysed instead of queueing them', async () => {
    const { tela } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    // The first frame must have reached the detector before the wait starts; otherwise the wait
    // could pass with nothing being analysed.
    await esperarAte(() => expect(detector.aguardando).toBe(1));
    // About ten frames arrive at 30 fps while the answer is held.
    await new Promise((r) => setTimeout(r, 350));
    // The screen's busy flag stays set until the detector answers, so every frame in between
    // returns at once without a call.
    expect(detector.chamadas).toBe(1);
    await detector.responder(tela, []);
    // Answering frees the screen for a later frame. That one is held in turn, so after another 100
    // ms there are still two calls in total and one pending.
    await esperarAte(() => expect(detector.chamadas).toBe(2));
    await new Promise((r) => setTimeout(r, 100));
    expect(detector.chamadas).toBe(2);
    expect(detector.aguardando).toBe(1);
  });

  it('"Capturar agora" during the countdown shows "Capturando…" and takes exactly one picture', async () => {
    const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    await detector.responder(tela, [ROSTO_GRANDE]);
    expect(statusDe(tela)).toBe(AGUARDE_2);
    const capturar = botao(tela, 'Capturar agora');
    // Both clicks land before the screen renders again, so the button is still there for the
    // second. The capturing flag is set synchronously by the first click, and that is what turns
    // the second away.
    capturar?.click();
    capturar?.click();
    await tela.updateComplete;
    expect(statusDe(tela)).toBe('Capturando…');
    expect(temCapturando(tela)).toBe(true);
    // A frame analysed while the still is taken changes nothing.
    vi.setSystemTime(T0 + 2500);
    // Whether another frame had reached the detector before the click depends on camera timing, so
    // an answer is given only if one is pending. At 2500 ms that face would complete the
    // countdown, but the screen checks the capturing flag again after the detector replies.
    if (detector.aguardando > 0) await detector.responder(tela, [ROSTO_GRANDE]);
    expect(statusDe(tela)).toBe('Capturando…');
    expect(await ehJpeg(await resultado)).toBe(true);
    expect(fotos).toHaveBeenCalledTimes(1);
  });

  it('stops the frame stream, then waits 120 ms before taking the still', async () => {
    const passos: { passo: string; em: number; streamAtivo: boolean }[] = [];
    // The originals are taken before spying so that the wrappers can call them with the right
    // receiver. Looking them up on the prototype afterwards would return the wrapper and recurse
    // without end.
    const parar = ControladorCamera.prototype.pararStream;
    const tirar = ControladorCamera.prototype.tirarFoto;
    vi.spyOn(ControladorCamera.prototype, 'pararStream').mockImplementation(function (
      this: ControladorCamera,
    ) {
      // The entry is recorded before the real method runs, so it shows the stream as it was when
      // the stop was requested. The time comes from performance.now because the faked Date does
      // not advance and would give a difference of 0.
      passos.push({ passo: 'parar', em: performance.now(), streamAtivo: this.streamAtivo });
      return parar.call(this);
    });
    vi.spyOn(ControladorCamera.prototype, 'tirarFoto').mockImplementation(function (
      this: ControladorCamera,
    ) {
      passos.push({ passo: 'foto', em: performance.now(), streamAtivo: this.streamAtivo });
      return tirar.call(this);
    });
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    botao(tela, 'Capturar agora')?.click();
    expect(await ehJpeg(await resultado)).toBe(true);
    const [parada, foto] = passos;
    // Only the first two steps matter here; closing the page releases the camera, and anything
    // recorded then is ignored.
    expect(passos.map((p) => p.passo).slice(0, 2)).toEqual(['parar', 'foto']);
    expect(parada?.streamAtivo).toBe(true);
    expect(foto?.streamAtivo).toBe(false);
    // The limit is 1 ms under the pause, so rounding in the timer or the clock does not fail the
    // test.
    expect((foto?.em ?? 0) - (parada?.em ?? 0)).toBeGreaterThanOrEqual(119);
  });

  it('a failed still shows its error, resets the countdown and analyses frames again', async () => {
    // Only the first call rejects. Later calls fall through to the real method, which lets the
    // second attempt deliver an actual JPEG.
    const fotos = vi
      .spyOn(ControladorCamera.prototype, 'tirarFoto')
      .mockRejectedValueOnce(new Error('A câmera não enviou imagem.'));
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    await detector.responder(tela, [ROSTO_GRANDE]);
    vi.setSystemTime(T0 + 2000);
    await detector.responder(tela, [ROSTO_GRANDE]);
    await esperarStatus(tela, 'Tente de novo');
    expect(erroDe(tela)).toBe('Falha ao capturar a selfie. A câmera não enviou imagem.');
    expect(mascara(tela)?.rostoOk).toBe(false);
    expect(temCapturando(tela)).toBe(false);
    expect(botao(tela, 'Capturar agora')).not.toBeNull();

    // Measured from the first face, 3000 ms would be past the limit and would capture at once.
    // Showing two seconds proves that the failure cleared the start time.
    vi.setSystemTime(T0 + 3000);
    await detector.responder(tela, [ROSTO_GRANDE]);
    expect(statusDe(tela)).toBe(AGUARDE_2); // counting from the start again
    // Analysed frames change the status but do not touch the error text, so the reason for the
    // failure stays readable during the new countdown.
    expect(erroDe(tela)).toBe('Falha ao capturar a selfie. A câmera não enviou imagem.');
    // Two seconds after the restart at 3000 ms, so the second still is taken now.
    vi.setSystemTime(T0 + 5000);
    await detector.responder(tela, [ROSTO_GRANDE]);
    expect(await ehJpeg(await resultado)).toBe(true);
    expect(fotos).toHaveBeenCalledTimes(2);
  });

  it('when the frame stream cannot start, the preview stays with the error and "Capturar agora" still works', async () => {
    // The frame stream is started after the screen has stored its camera and detector. The error
    // handler releases a camera only if it was not stored, so this one stays open and the preview
    // and button remain usable.
    vi.spyOn(ControladorCamera.prototype, 'iniciarStream').mockImplementationOnce(() => {
      throw new Error('Sem quadros.');
    });
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, 'Falha na câmera');
    expect(erroDe(tela)).toBe('Não foi possível abrir a câmera frontal. Sem quadros.');
    expect(preview(tela)).not.toBeNull();
    expect(mascara(tela)).not.toBeNull();
    botao(tela, 'Capturar agora')?.click();
    expect(await ehJpeg(await resultado)).toBe(true);
  });

  it.each([
    [
      'the close button',
      (tela: HTMLElement) =>
        tela.shadowRoot?.querySelector<HTMLElement>('.barra mdui-button-icon')?.click(),
    ],
    ['the back gesture', () => history.back()],
  ])('%s closes the page without a picture and releases the camera', async (_nome, fechar) => {
    // The recorder is set up before the screen opens, because the screen requests the camera as
    // soon as it is connected.
    const gravador = gravarStreams();
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    // Confirms that a live camera is being tracked, so the later check that all have ended is not
    // met by an empty or already stopped set.
    expect(gravador.todasEncerradas).toBe(false);
    fechar(tela);
    expect(await resultado).toBeUndefined();
    expect(tela.isConnected).toBe(false);
    // The release is asynchronous: the screen first waits for the frame stream to stop and then
    // disposes of the camera, so this has to be polled. The detector is closed directly when the
    // page is removed.
    await esperarAte(() => expect(gravador.todasEncerradas).toBe(true));
    expect(detector.fechado).toBe(true);
  });

  it('releases the camera when the page goes while the camera is still opening', async () => {
    const gravador = gravarStreams();
    gravador.segurar();
    const { tela, resultado } = abrirTela();
    await esperarAte(() => expect(gravador.streams).toHaveLength(1));
    // The screen has not stored a camera yet, so its own disposal finds nothing to release. The
    // opening routine must notice, once it resumes, that the page is gone and stop the stream
    // itself.
    appNavigator.pop();
    expect(await resultado).toBeUndefined();
    gravador.soltar();
    await esperarAte(() => expect(gravador.todasEncerradas).toBe(true));
    // Leaves time for a camera opened late by the abandoned routine to show up; the check after it
    // covers every recorded stream.
    await new Promise((r) => setTimeout(r, 200));
    expect(
      gravador.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
    ).toBe(true);
    // The abandoned routine returns before changing any state, so the status is still the one from
    // the opening.
    expect(statusDe(tela)).toBe('Abrindo a câmera frontal…');
    await esperarAte(() => expect(detector.fechado).toBe(true));
  });

  it('releases the camera and the detector when the page goes while the detector is loading', async () => {
    // Filled in when the screen asks for a detector; calling it then resolves the load. Until that
    // moment it does nothing.
    let entregar: () => void = () => undefined;
    substituirDetectorDeRosto(() => new Promise((resolve) => (entregar = () => resolve(detector))));
    const gravador = gravarStreams();
    const { tela } = abrirTela();
    await esperarAte(() => expect(gravador.streams).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 300)); // the camera opens and waits for the detector
    expect(statusDe(tela)).toBe('Abrindo a câmera frontal…');
    // The page goes first and the detector arrives afterwards, so the opening routine resumes on a
    // removed screen holding an opened camera and a fresh detector. It has stored neither, so it
    // must close both itself.
    appNavigator.pop();
    entregar();
    await esperarAte(() => expect(gravador.todasEncerradas).toBe(true));
    await esperarAte(() => expect(detector.fechado).toBe(true));
  });
});

describe('selfie screen when the camera or the detector cannot open', () => {
  it('without a camera it shows the error view; "Tentar de novo" opens the camera once there is one', async () => {
    const detector = new DetectorControlado();
    substituirDetectorDeRosto(() => Promise.resolve(detector));
    // Rejects every request until it is restored, so the opening fails however many times it asks
    // for a camera.
    const semCamera = vi
      .spyOn(navigator.mediaDevices, 'getUserMedia')
      .mockRejectedValue(new DOMException('Requested device not found', 'NotFoundError'));
    const { tela } = abrirTela();
    await esperarStatus(tela, 'Falha na câmera');
    const vista = tela.shadowRoot?.querySelector('.erro-camera');
    expect(vista?.textContent).toContain(
      'Não foi possível abrir a câmera frontal. Nenhuma câmera disponível neste aparelho.',
    );
    // With no stored camera, the error view replaces the preview and the mask, and the capture
    // button has nothing to act on.
    expect(botao(tela, 'Capturar agora')).toBeNull();
    expect(preview(tela)).toBeNull();
    expect(mascara(tela)).toBeNull();

    // The real camera request must be back before the click, because the retry starts opening the
    // camera immediately.
    semCamera.mockRestore();
    botao(tela, 'Tentar de novo')?.click();
    await tela.updateComplete;
    expect(temSpinner(tela)).toBe(true);
    expect(statusDe(tela)).toBe('Falha na câmera'); // until the new attempt changes it
    await esperarStatus(tela, POSICIONE);
    expect(tela.shadowRoot?.querySelector('.erro-camera')).toBeNull();
    expect(botao(tela, 'Capturar agora')).not.toBeNull();
  });

  // Each row pairs a standard DOMException name with the text expected for it. The exceptions
  // carry English messages, so a screen that merely passed them on would fail.
  it.each([
    [
      'permission refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Permita o uso da câmera para este site nas configurações do navegador',
    ],
    [
      'no camera',
      new DOMException('Requested device not found', 'NotFoundError'),
      'Nenhuma câmera disponível neste aparelho.',
    ],
    [
      'camera busy',
      new DOMException('Could not start video source', 'NotReadableError'),
      'A câmera está em uso ou não respondeu.',
    ],
  ])('%s: the error view explains it in Portuguese', async (_caso, falha, texto) => {
    substituirDetectorDeRosto(() => Promise.resolve(new DetectorControlado()));
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(falha);
    const { tela } = abrirTela();
    await esperarStatus(tela, 'Falha na câmera');
    expect(tela.shadowRoot?.querySelector('.erro-camera')?.textContent).toContain(
      `Não foi possível abrir a câmera frontal. ${texto}`,
    );
  });

  it('on a page that is not secure it says why and what to do, not "no camera"', async () => {
    substituirDetectorDeRosto(() => Promise.resolve(new DetectorControlado()));
    // A spy without a replacement still calls through; it is here to prove that the page is found
    // insecure before any camera request is made.
    const pedido = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    // In Chromium this is a property of the window object itself, so its descriptor can be saved,
    // overridden and put back. The last expectation confirms the restoration, since later tests
    // need a secure page to use the camera.
    const original = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    try {
      const { tela } = abrirTela();
      await esperarStatus(tela, 'Falha na câmera');
      const texto = tela.shadowRoot?.querySelector('.erro-camera')?.textContent ?? '';
      expect(texto).toContain('A câmera está bloqueada porque esta página não é segura');
      expect(texto).toContain('endereço HTTPS');
      expect(texto).not.toContain('Nenhuma câmera');
      expect(pedido).not.toHaveBeenCalled();
    } finally {
      if (original) Object.defineProperty(window, 'isSecureContext', original);
    }
    expect(window.isSecureContext).toBe(true);
  });

  it('a detector that cannot load gives the camera error and the camera is released', async () => {
    // The load fails at once, but the screen awaits it only after the camera is initialised. The
    // failure therefore finds a camera that is open but not yet stored, which the error handler
    // has to release.
    substituirDetectorDeRosto(() => Promise.reject(new Error('Sem memória para o detector.')));
    const gravador = gravarStreams();
    const { tela } = abrirTela();
    await esperarStatus(tela, 'Falha na câmera');
    expect(tela.shadowRoot?.querySelector('.erro-camera')?.textContent).toContain(
      'Não foi possível abrir a câmera frontal. Sem memória para o detector.',
    );
    await esperarAte(() => expect(gravador.todasEncerradas).toBe(true));
  });
});

describe('selfie screen with the real detector and no face in view', () => {
  it('takes nothing by itself; "Capturar agora" shows "Capturando…" and takes one', async () => {
    const analisados: CaixaDeRosto[][] = [];
    // Wraps a real detector handle, passing on the screen's own options, and keeps each result.
    // The screen receives the same boxes it would get without the wrapper, and closing is
    // forwarded to the real handle.
    substituirDetectorDeRosto(async (opcoes) => {
      const real = alcaSobre(await carregarMotorDeRosto(), opcoes);
      return {
        async detectar(quadro) {
          const caixas = await real.detectar(quadro);
          analisados.push(caixas);
          return caixas;
        },
        fechar: () => real.fechar(),
      };
    });
    const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, POSICIONE);
    // Well past two seconds of frames (about 30 analysed per second).
    await esperarAte(
      () => expect(analisados.length).toBeGreaterThanOrEqual(75),
      '75 quadros analisados',
      15_000,
    );
    // Date is real in this test, and 75 frames at 30 per second last about 2.5 s, enough for a
    // countdown to finish. Requiring empty results shows that the detector found no face at all,
    // not just faces below the size limit.
    expect(analisados.every((caixas) => caixas.length === 0)).toBe(true);
    expect(statusDe(tela)).toBe(POSICIONE);
    expect(fotos).not.toHaveBeenCalled();

    botao(tela, 'Capturar agora')?.click();
    await tela.updateComplete;
    expect(statusDe(tela)).toBe('Capturando…');
    expect(await ehJpeg(await resultado)).toBe(true);
    expect(fotos).toHaveBeenCalledTimes(1);
  });
});
