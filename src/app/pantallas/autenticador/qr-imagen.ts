// Lectura de un código QR en una imagen (elegida o pegada) en el navegador.

type Dibujable = ImageBitmap | HTMLImageElement;

/** La imagen lista para dibujar: createImageBitmap, o un <img> con dirección de objeto (SVG y otros). */
async function cargar(datos: Blob): Promise<{ imagen: Dibujable; ancho: number; alto: number; soltar: () => void }> {
  try {
    const b = await createImageBitmap(datos);
    return { imagen: b, ancho: b.width, alto: b.height, soltar: () => b.close() };
  } catch {
    const url = URL.createObjectURL(datos);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      const ancho = img.naturalWidth || 600;
      const alto = img.naturalHeight || 600;
      return { imagen: img, ancho, alto, soltar: () => URL.revokeObjectURL(url) };
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
  }
}

/** Texto del QR de la imagen, o null cuando no se ve ninguno. Lanza si la imagen no se puede leer. */
export async function textoDeImagenQr(datos: Blob): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const { imagen, ancho: a0, alto: h0, soltar } = await cargar(datos);
  try {
    // Se ajusta el tamaño: basta para un QR y no ocupa memoria de más (un SVG pequeño se agranda).
    const escala = Math.min(4, 1600 / Math.max(a0, h0));
    const ancho = Math.max(1, Math.round(a0 * escala));
    const alto = Math.max(1, Math.round(h0 * escala));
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
    soltar();
  }
}
