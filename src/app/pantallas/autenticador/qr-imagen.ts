// Lectura de un código QR en una imagen (elegida o pegada) en el navegador.

/** Texto del QR de la imagen, o null cuando no se ve ninguno. Lanza si la imagen no se puede leer. */
export async function textoDeImagenQr(datos: Blob): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const imagen = await createImageBitmap(datos);
  try {
    // Se reduce si es enorme: basta para un QR y no ocupa memoria de más.
    const escala = Math.min(1, 1600 / Math.max(imagen.width, imagen.height));
    const ancho = Math.max(1, Math.round(imagen.width * escala));
    const alto = Math.max(1, Math.round(imagen.height * escala));
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = alto;
    const ctx = lienzo.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.drawImage(imagen, 0, 0, ancho, alto);
    const px = ctx.getImageData(0, 0, ancho, alto);
    return jsQR(px.data, ancho, alto, { inversionAttempts: 'attemptBoth' })?.data || null;
  } finally {
    imagen.close();
  }
}
