import { describe, expect, it } from 'vitest';
import { escolherEntre, type CameraDescricao } from './camera.ts';

const cam = (deviceId: string, voltadaPara: string | null): CameraDescricao => ({
  deviceId,
  rotulo: deviceId,
  voltadaPara,
});

describe('camera choice', () => {
  it.each([
    [
      'the first camera facing the user',
      [cam('traseira', 'environment'), cam('frontal', 'user'), cam('frontal2', 'user')],
      'frontal',
    ],
    [
      'the first camera when none faces the user',
      [cam('traseira', 'environment'), cam('externa', null)],
      'traseira',
    ],
    ['a camera that does not say where it faces', [cam('fake_device_0', null)], 'fake_device_0'],
  ])('%s', (_caso, cameras, esperada) => {
    expect(escolherEntre(cameras).deviceId).toBe(esperada);
  });

  it('fails with the no-camera message when there is none', () => {
    expect(() => escolherEntre([])).toThrow('Nenhuma câmera disponível neste aparelho.');
  });
});
