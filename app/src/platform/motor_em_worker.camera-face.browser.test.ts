// The detector's worker as the page sees it, on Chromium's fake camera showing the face fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carregarMotorDeRosto, type QuadroParaDeteccao } from './face_detector.ts';

let stream: MediaStream;
let quadro: QuadroParaDeteccao;

beforeAll(async () => {
  stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 640 }, height: { ideal: 480 } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  quadro = { imagem: video, largura: video.videoWidth, altura: video.videoHeight };
});

afterAll(() => {
  for (const track of stream.getTracks()) track.stop();
});

describe('the face detector in its worker', () => {
  it("gives the face's box in the frame's pixels", async () => {
    const motor = await carregarMotorDeRosto();
    const caixas = await motor.detectar(quadro);
    expect(caixas).toHaveLength(1);
    const [rosto] = caixas;
    // About 185 px wide at (233, 136) in the 640 × 480 frame, as found on the whole frame.
    expect(rosto?.largura).toBeGreaterThan(170);
    expect(rosto?.largura).toBeLessThan(200);
    expect(rosto?.x).toBeGreaterThan(215);
    expect(rosto?.x).toBeLessThan(250);
  });

  it('frames sent while one is analysed do not queue: the waiting one is dropped for the newest', async () => {
    const motor = await carregarMotorDeRosto();
    const resultados = await Promise.allSettled(
      Array.from({ length: 6 }, () => motor.detectar(quadro)),
    );
    // The newest is analysed; every frame before it is answered, analysed or dropped, none waits.
    // (The first is dropped too when it comes while the worker still winds up the last test's.)
    expect(resultados.at(-1)).toMatchObject({ status: 'fulfilled', value: [expect.anything()] });
    const descartados = resultados.filter((r) => r.status === 'rejected');
    expect(descartados.length).toBeGreaterThan(0);
    for (const r of descartados) {
      expect(String(r.reason)).toContain('quadro substituído por um mais novo');
    }
    for (const r of resultados) {
      if (r.status === 'fulfilled') expect(r.value).toHaveLength(1);
    }
    // The worker goes on analysing afterwards.
    expect(await motor.detectar(quadro)).toHaveLength(1);
  });
});
