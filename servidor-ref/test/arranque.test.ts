// Direcciones del arranque: localhost primero (WebAuthn no admite una IP como sitio).
import { describe, expect, it } from 'vitest';
import { direccionesDeArranque } from '../src/arrancar.js';

describe('direcciones del arranque', () => {
  it.each([
    ['127.0.0.1', ['http://localhost:8100/', 'http://127.0.0.1:8100/']],
    ['::1', ['http://localhost:8100/', 'http://[::1]:8100/']],
    ['localhost', ['http://localhost:8100/', 'http://127.0.0.1:8100/']],
    ['0.0.0.0', ['http://localhost:8100/']],
    ['::', ['http://localhost:8100/']],
    // escucha solo en esa dirección: localhost no llegaría
    ['192.168.1.20', ['http://192.168.1.20:8100/']],
  ])('escuchando en %s', (escucha, esperado) => {
    expect(direccionesDeArranque(escucha, 8100)).toEqual(esperado);
  });
});
