/**
 * Lector de QR del navegador: la cámara en una capa a pantalla completa y jsQR
 * sobre cada cuadro. Devuelve el texto leído o null si se canceló o no hay cámara.
 */
export async function leerQrEnNavegador(instruccion: string): Promise<string | null> {
  // Browsers hide mediaDevices on pages without a secure context, so this check comes before
  // loading anything.
  if (!navigator.mediaDevices?.getUserMedia) return null;
  // Loaded before the camera is opened: if the import fails, no stream is left running.
  const { default: jsQR } = await import('jsqr');
  let flujo: MediaStream;
  try {
    // The rear camera is a preference, so a device with only a front one still works. A refused
    // permission ends as null.
    flujo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return null;
  }
  return new Promise<string | null>((ok) => {
    const capa = document.createElement('div');
    capa.setAttribute('role', 'dialog');
    capa.setAttribute('aria-modal', 'true');
    capa.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;color:#fff;font:16px sans-serif';
    const texto = document.createElement('p');
    texto.textContent = instruccion;
    const video = document.createElement('video');
    // Muted and inline playback lets mobile browsers start the video inside the layer.
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'max-width:100%;max-height:70vh';
    const boton = document.createElement('button');
    boton.type = 'button';
    boton.textContent = 'Cancelar';
    boton.style.cssText = 'padding:12px 24px;font:inherit';
    capa.append(texto, video, boton);
    document.body.appendChild(capa);

    const lienzo = document.createElement('canvas');
    // The hint favours repeated pixel reads, which happen on each frame here.
    const ctx = lienzo.getContext('2d', { willReadFrequently: true });
    let vivo = true;
    // Single exit for a read code, the cancel button and a failed play(). Only the first call
    // counts; it stops the tracks, which releases the camera, before resolving.
    const cerrar = (resultado: string | null): void => {
      if (!vivo) return;
      vivo = false;
      flujo.getTracks().forEach((t) => t.stop());
      capa.remove();
      ok(resultado);
    };
    boton.addEventListener('click', () => cerrar(null));
    const mirar = (): void => {
      if (!vivo) return;
      // The width stays 0 until the video has metadata, and getImageData throws on an empty
      // canvas.
      if (ctx && video.videoWidth > 0) {
        lienzo.width = video.videoWidth;
        lienzo.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const imagen = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
        const leido = jsQR(imagen.data, imagen.width, imagen.height);
        if (leido?.data) {
          cerrar(leido.data);
          return;
        }
      }
      // Scheduled only after the current frame is decoded, so slow decoding cannot pile up frames.
      requestAnimationFrame(mirar);
    };
    video.srcObject = flujo;
    // Cancelling early may reject play(); cerrar then does nothing, as vivo is already false.
    void video.play().then(mirar, () => cerrar(null));
  });
}
