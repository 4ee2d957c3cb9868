// The signature as the server stores it: a 700 × 220 PNG drawn from the pad's points in the
// pad's own coordinates (no scaling, no offset), black 3.0 round-capped segments on white.
// Whatever lies right of x = 700 or below y = 220 falls outside the picture.
import { percorrerSegmentos, type EntradaAssinatura } from '../../widgets/signature_pad.ts';
import { bytesParaBase64 } from './base64.ts';

export const LARGURA_ASSINATURA = 700;
export const ALTURA_ASSINATURA = 220;
const LARGURA_TRACO = 3.0;

type Contexto2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function desenhar(ctx: Contexto2d, pontos: readonly EntradaAssinatura[]): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, LARGURA_ASSINATURA, ALTURA_ASSINATURA);
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = LARGURA_TRACO;
  ctx.lineCap = 'round';
  percorrerSegmentos(pontos, (de, ate) => {
    ctx.beginPath();
    ctx.moveTo(de.x, de.y);
    ctx.lineTo(ate.x, ate.y);
    ctx.stroke();
  });
}

async function comOffscreenCanvas(pontos: readonly EntradaAssinatura[]): Promise<Blob> {
  const canvas = new OffscreenCanvas(LARGURA_ASSINATURA, ALTURA_ASSINATURA);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d indisponível');
  desenhar(ctx, pontos);
  return canvas.convertToBlob({ type: 'image/png' });
}

function comCanvasDoDocumento(pontos: readonly EntradaAssinatura[]): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = LARGURA_ASSINATURA;
  canvas.height = ALTURA_ASSINATURA;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d indisponível');
  desenhar(ctx, pontos);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The PNG file; fails when the browser gives no PNG back. */
export async function assinaturaPng(pontos: readonly EntradaAssinatura[]): Promise<Blob> {
  const png =
    typeof OffscreenCanvas === 'function'
      ? await comOffscreenCanvas(pontos)
      : await comCanvasDoDocumento(pontos);
  if (!png || png.type !== 'image/png' || png.size === 0) throw new Error('PNG não gerado');
  return png;
}

/** "data:image/png;base64," and the standard Base64 of the PNG file. */
export async function assinaturaDataUrl(pontos: readonly EntradaAssinatura[]): Promise<string> {
  const png = await assinaturaPng(pontos);
  return `data:image/png;base64,${bytesParaBase64(new Uint8Array(await png.arrayBuffer()))}`;
}
