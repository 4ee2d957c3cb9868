// The zoomable picture: pinch between 1× and 5×, drag while zoomed, double tap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mouseSobre } from '../../../test/app/screens/cenario_termo.ts';
import './imagem_ampliavel.ts';
import type { ImagemAmpliavel } from './imagem_ampliavel.ts';

/**
 * Both are replaced before each test, so zoom and position never carry over from one test to the
 * next.
 */
let zoom: ImagemAmpliavel;
let img: HTMLImageElement;

beforeEach(async () => {
  await page.viewport(800, 1280);
  const canvas = new OffscreenCanvas(400, 200); // wider than the box: fitted by width
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('sem canvas');
  ctx.fillStyle = '#804020';
  ctx.fillRect(0, 0, 400, 200);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  zoom = document.createElement('imagem-ampliavel');
  // With the box at the viewport's origin, client coordinates and box coordinates are the same
  // numbers. The 400×200 picture fits this 400×400 box at factor 1, leaving 100 px free above and
  // below.
  zoom.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px';
  zoom.src = URL.createObjectURL(blob);
  document.body.append(zoom);
  // Lit renders asynchronously once the element is connected, so the shadow root has no img to
  // query before this.
  await zoom.updateComplete;
  const alvo = zoom.shadowRoot?.querySelector('img');
  if (!alvo) throw new Error('sem img');
  img = alvo;
  // The natural size is 0 until the image has loaded, and retanguloDaFoto divides by it.
  await img.decode();
});

afterEach(() => {
  // The object URL keeps its blob alive until revoked.
  URL.revokeObjectURL(zoom.src);
  zoom.remove();
});

/**
 * Dispatches straight on the img, where the element's pointer listeners sit; `id` tells one finger
 * from another.
 */
function ponteiro(tipo: string, id: number, x: number, y: number) {
  img.dispatchEvent(
    new PointerEvent(tipo, {
      pointerId: id,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  );
}

/** Two fingers from `inicio` apart to `fim` apart, centred on (cx, cy). */
async function pinca(cx: number, cy: number, inicio: number, fim: number) {
  ponteiro('pointerdown', 1, cx - inicio / 2, cy);
  // Both fingers go down before either moves, so no part of the gesture is a one-finger drag.
  ponteiro('pointerdown', 2, cx + inicio / 2, cy);
  for (let i = 1; i <= 5; i++) {
    // From 100 to 200 the distances are 120, 140, 160, 180 and 200. The last step lands exactly on
    // `fim`, so the zoom is multiplied by fim / inicio, within the limits.
    const d = inicio + ((fim - inicio) * i) / 5;
    ponteiro('pointermove', 1, cx - d / 2, cy);
    ponteiro('pointermove', 2, cx + d / 2, cy);
  }
  ponteiro('pointerup', 1, cx - fim / 2, cy);
  ponteiro('pointerup', 2, cx + fim / 2, cy);
  await zoom.updateComplete;
}

/** The picture's drawn rectangle on screen (object-fit: contain inside the transformed box). */
function retanguloDaFoto() {
  // This rectangle includes the transform but also the empty bands of object-fit. At 2× about the
  // centre it is 800×800 from (-200, -200); the factor is min(800/400, 800/200) = 2, so the
  // picture is 800×400 from (-200, 0).
  const r = img.getBoundingClientRect();
  const f = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
  const w = img.naturalWidth * f;
  const h = img.naturalHeight * f;
  return { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, width: w, height: h };
}

describe('zoomable image', () => {
  it('starts fitted whole at 1×', () => {
    expect(zoom.escala).toBe(1);
    expect(retanguloDaFoto()).toEqual({ left: 0, top: 100, width: 400, height: 200 });
  });

  it('zooms with two fingers about their centre, between 1× and 5×', async () => {
    await pinca(200, 200, 100, 200);
    expect(zoom.escala).toBeCloseTo(2, 5);
    const r = retanguloDaFoto();
    expect(r.width).toBeCloseTo(800, 0);
    expect(r.left + r.width / 2).toBeCloseTo(200, 0); // the centre stayed put
    // The pinch starts from the 2× already reached: 2 × 400/50 would be 16, held at 5. The next
    // one asks for 5 × 20/400 = 0.25, held at 1.
    await pinca(200, 200, 50, 400);
    expect(zoom.escala).toBe(5);
    await pinca(200, 200, 400, 20);
    expect(zoom.escala).toBe(1);
    expect(retanguloDaFoto()).toEqual({ left: 0, top: 100, width: 400, height: 200 });
  });

  it('moves by dragging while zoomed, never past the picture edges', async () => {
    await pinca(200, 200, 100, 200);
    const antes = retanguloDaFoto();
    ponteiro('pointerdown', 3, 200, 200);
    ponteiro('pointermove', 3, 250, 200);
    ponteiro('pointerup', 3, 250, 200);
    await zoom.updateComplete;
    // The left edge goes from -200 to -150.
    expect(retanguloDaFoto().left).toBeCloseTo(antes.left + 50, 0);
    ponteiro('pointerdown', 3, 200, 200);
    // Far beyond the room left: only 150 px remain before the left edge reaches 0.
    ponteiro('pointermove', 3, 2000, 2000);
    ponteiro('pointerup', 3, 2000, 2000);
    await zoom.updateComplete;
    const r = retanguloDaFoto();
    expect(r.left).toBeCloseTo(0, 0); // left edge of the picture at the box's left edge
    // 400 px tall at 2×: taller than the box, so it is held against the top edge.
    expect(r.top).toBeCloseTo(0, 0);
  });

  it('does not move at 1× (the swipe belongs to the pages around it)', async () => {
    ponteiro('pointerdown', 3, 200, 200);
    ponteiro('pointermove', 3, 300, 260);
    ponteiro('pointerup', 3, 300, 260);
    await zoom.updateComplete;
    expect(retanguloDaFoto()).toEqual({ left: 0, top: 100, width: 400, height: 200 });
    expect(getComputedStyle(img).touchAction).toBe('pan-x');
  });

  it('toggles the zoom with a double tap of the real mouse', async () => {
    const mouse = mouseSobre(zoom);
    // Taps 120 ms apart by their own event times, however slowly the commands travel.
    let instante = Date.now();
    // The element compares the times of the releases, here 120 ms apart at the same point, within
    // its 300 ms and 30 px limits.
    const toque = async () => {
      await mouse.pressionar(100, 200, instante);
      await mouse.soltar(instante + 40);
      instante += 120;
    };
    await toque();
    await toque();
    // The touch-action read below depends on a class that is only set when the element renders.
    await zoom.updateComplete;
    expect(zoom.escala).toBe(2.5);
    expect(getComputedStyle(img).touchAction).toBe('none');
    instante += 1000; // a new pair, well apart from the first
    await toque();
    await toque();
    await zoom.updateComplete;
    expect(zoom.escala).toBe(1);
  });

  it('goes back to 1× when its page is no longer the one shown', async () => {
    await pinca(200, 200, 100, 300);
    expect(zoom.escala).toBeCloseTo(3, 5);
    zoom.ativa = false;
    // The reset runs in willUpdate, not in the property's setter, so the scale is still 3 until
    // this update completes.
    await zoom.updateComplete;
    expect(zoom.escala).toBe(1);
  });
});
