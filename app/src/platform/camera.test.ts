/*
 * Tests the choice of camera on plain descriptions, so no device or permission is needed. The
 * first table gives only the list; the second adds the id of the camera the browser had opened.
 */
import { describe, expect, it } from 'vitest';
import { escolherEntre, type CameraDescricao } from './camera.ts';

/**
 * The label just repeats the id, since the choice never reads it.
 */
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

  // The opened camera counts only when every facing is null. In the third row "traseira" reports
  // "environment", so the opened "externa" is ignored and the first in the list wins.
  it.each([
    // cameras, the one the browser opened for the user-facing request, the one chosen
    [
      'no camera says where it faces: the one opened for the user is kept',
      [cam('traseira', null), cam('frontal', null)],
      'frontal',
      'frontal',
    ],
    [
      'a camera facing the user wins over the one opened',
      [cam('traseira', 'environment'), cam('frontal', 'user')],
      'traseira',
      'frontal',
    ],
    [
      'some cameras say where they face: the rule stands',
      [cam('traseira', 'environment'), cam('externa', null)],
      'externa',
      'traseira',
    ],
    [
      'the opened camera is not in the list',
      [cam('traseira', null), cam('frontal', null)],
      'outra',
      'traseira',
    ],
  ])('%s', (_caso, cameras, aberta, esperada) => {
    expect(escolherEntre(cameras, aberta).deviceId).toBe(esperada);
  });

  // With an empty list both searches and the fallback to the first element give undefined, which
  // is what raises the error.
  it('fails with the no-camera message when there is none', () => {
    expect(() => escolherEntre([])).toThrow('Nenhuma câmera disponível neste aparelho.');
  });
});
