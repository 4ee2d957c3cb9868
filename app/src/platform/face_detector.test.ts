/*
 * Checks the size rule and the handle that applies it, using fake engines in place of MediaPipe.
 * Frames go through the handle to the engine, and its boxes come back filtered by width.
 */
import { describe, expect, it } from 'vitest';
import {
  alcaSobre,
  filtrarPorTamanho,
  type CaixaDeRosto,
  type MotorDeRosto,
} from './face_detector.ts';

const caixa = (largura: number): CaixaDeRosto => ({ x: 0, y: 0, largura, altura: largura });
/**
 * The picture can be an empty object because neither the handle nor the fakes read it.
 */
const quadro = { imagem: {} as HTMLCanvasElement, largura: 640, altura: 480 };

describe('face detector handle', () => {
  it.each([
    // box width in a 640 px frame, kept with the 0.18 minimum (115.2 px)
    [115, false],
    [115.2, true],
    [185, true],
    [640, true],
  ])('a %s px wide face is reported: %s', (largura, fica) => {
    expect(filtrarPorTamanho([caixa(largura)], 640, 0.18)).toEqual(fica ? [caixa(largura)] : []);
  });

  it('hands over the engine boxes that pass the size rule, and nothing once closed', async () => {
    const vistos: unknown[] = [];
    const motor: MotorDeRosto = {
      detectar: (q) => {
        vistos.push(q);
        return Promise.resolve([caixa(60), caixa(185)]);
      },
    };
    const alca = alcaSobre(motor, { desempenho: 'rapido', tamanhoMinimoRosto: 0.18 });
    // 0.18 × 640 = 115.2, so the 60 px box is dropped and the 185 px one stays.
    expect(await alca.detectar(quadro)).toEqual([caixa(185)]);
    expect(vistos).toEqual([quadro]);
    alca.fechar();
    // The closed check comes before the engine call, so `vistos` keeps its single frame.
    await expect(alca.detectar(quadro)).rejects.toThrow('detector de rosto fechado');
    expect(vistos).toHaveLength(1);
    // Closing one screen's handle leaves the shared engine to the others.
    const outra = alcaSobre(motor, { desempenho: 'rapido', tamanhoMinimoRosto: 0.18 });
    expect(await outra.detectar(quadro)).toEqual([caixa(185)]);
  });

  it('turns an engine failure into a rejected detection', async () => {
    const alca = alcaSobre(
      {
        detectar: () => Promise.reject(new Error('WebAssembly sem memória')),
      },
      { desempenho: 'rapido', tamanhoMinimoRosto: 0.18 },
    );
    // The engine's own error must come through, since an empty list would mean that no face was
    // found.
    await expect(alca.detectar(quadro)).rejects.toThrow('WebAssembly sem memória');
  });
});
