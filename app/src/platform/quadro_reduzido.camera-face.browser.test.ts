// The worker's picture for the model, on frames of Chromium's fake camera showing the face
// fixture (the camera's own I420 frames, as the selfie screen hands them over).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carregarMotorMediaPipe, type MotorMediaPipe } from './face_detector_tasks.ts';
import { caixasNoQuadro, QuadroReduzido } from './quadro_reduzido.ts';

let stream: MediaStream;
let video: HTMLVideoElement;
let motor: MotorMediaPipe;

beforeAll(async () => {
  stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 640 }, height: { ideal: 480 } },
  });
  video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  motor = await carregarMotorMediaPipe();
});

afterAll(() => {
  // The camera stays in use until its tracks are stopped.
  for (const track of stream.getTracks()) track.stop();
});

/**
 * A new frame for each call, since desenhar closes the one it is given and a closed frame can't be
 * drawn or read again.
 */
const quadroDaCamera = () => new VideoFrame(video, { timestamp: 0 });

/**
 * ImageData passes through untouched; a canvas is read back, so both kinds of picture can be
 * compared byte by byte.
 */
function pixelsDe(imagem: ImageData | OffscreenCanvas): ImageData {
  if (imagem instanceof ImageData) return imagem;
  const contexto = imagem.getContext('2d');
  if (!contexto) throw new Error('no 2d context');
  return contexto.getImageData(0, 0, imagem.width, imagem.height);
}

/** Mean absolute difference per colour channel. */
function diferenca(a: ImageData, b: ImageData): number {
  let soma = 0;
  // Steps a whole RGBA pixel at a time and reads three of its bytes, leaving alpha out of the sum.
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) soma += Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0));
  }
  return soma / ((a.data.length / 4) * 3);
}

describe("the detector worker's picture of a camera frame", () => {
  it("reads the camera's I420 frame at half size, in the colours Chromium draws it with, and closes it", async () => {
    const quadro = quadroDaCamera();
    // Checks the precondition for the direct YUV path: another format or an odd size would send
    // the frame through the canvas and the colours below would prove nothing about the conversion.
    expect([quadro.format, quadro.displayWidth, quadro.displayHeight]).toEqual(['I420', 640, 480]);
    // Taken before desenhar runs, because the frame is closed afterwards.
    const desenhado = await createImageBitmap(quadro);
    const { imagem, fator } = await new QuadroReduzido().desenhar(quadro);
    expect(quadro.format).toBeNull(); // closed
    // Only the YUV path returns ImageData; the canvas path returns an OffscreenCanvas, so this
    // shows which one ran.
    expect(imagem).toBeInstanceOf(ImageData);
    expect([imagem.width, imagem.height, fator]).toEqual([320, 240, 2]);

    // Chromium's own conversion of the same frame, halved.
    const referencia = new OffscreenCanvas(320, 240);
    referencia.getContext('2d')?.drawImage(desenhado, 0, 0, 320, 240);
    // Under one level on average; BT.709's colours instead would give 1.5, full range 10.
    expect(diferenca(pixelsDe(imagem), pixelsDe(referencia))).toBeLessThan(1);
  });

  it('a frame that is not I420 or NV12 is drawn on a canvas and halved, and closed', async () => {
    // An ImageBitmap is not a VideoFrame, so it takes the canvas path whatever the camera's
    // format.
    const bitmap = await createImageBitmap(video);
    const { imagem, fator } = await new QuadroReduzido().desenhar(bitmap);
    expect(bitmap.width).toBe(0); // closed
    expect([imagem.width, imagem.height, fator]).toEqual([320, 240, 2]);
  });

  it('the model finds the face on the half-size picture where it finds it on the whole frame', async () => {
    const quadro = quadroDaCamera();
    const inteiro = new OffscreenCanvas(640, 480);
    // The whole frame is copied to a canvas first, while it is still open, to give the model its
    // full-size reference.
    inteiro.getContext('2d')?.drawImage(quadro, 0, 0);
    const [noInteiro] = motor.detectar(inteiro);
    const reduzido = new QuadroReduzido();
    const { imagem, fator } = await reduzido.desenhar(quadro);
    // Multiplying by the factor puts these boxes in the same pixels as the reference box.
    const noReduzido = caixasNoQuadro(motor.detectar(imagem), fator);
    expect(noReduzido).toHaveLength(1);
    const [rosto] = noReduzido;
    if (!noInteiro || !rosto) throw new Error('no face found');
    expect(noInteiro.largura).toBeGreaterThan(150);
    for (const lado of ['x', 'y', 'largura', 'altura'] as const) {
      // Six frame pixels are three on the halved picture; the second argument names the side that
      // strayed.
      expect(Math.abs(rosto[lado] - noInteiro[lado]), lado).toBeLessThanOrEqual(6);
    }
  });
});
