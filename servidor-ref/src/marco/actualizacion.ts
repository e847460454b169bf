// Servidor de actualizaciones: /app/version.json (con su cabecera Date), la página de descarga y el paquete.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SIN_ENTRADA } from './esquemas.js';
import type { Servicios } from '../contrato.js';
import { errores } from './errores.js';
import { escaparHtml, pagina } from './html.js';

/**
 * Serves as both the route of the download and the url written in version.json, so the two cannot
 * drift apart.
 */
export const RUTA_PAQUETE = '/app/sendaro.apk';

export interface Version {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  obligatoria: boolean;
  notas: string;
  publicada: string;
  url: string;
  /**
   * 0 when no package has been published, and in that case sha256 is absent.
   */
  tamanoBytes: number;
  sha256?: string;
}

export function carpetaApp(datos: string): string {
  return join(datos, 'app');
}

/**
 * A missing file and one that does not parse both give null, which the routes treat as nothing
 * published. The fields themselves are not checked, only cast.
 */
export function leerVersion(datos: string): Version | null {
  const f = join(carpetaApp(datos), 'version.json');
  if (!existsSync(f)) return null;
  try {
    return JSON.parse(readFileSync(f, 'utf8')) as Version;
  } catch {
    return null;
  }
}

export interface Publicacion {
  versionCode: number;
  versionName?: string;
  minVersionCode?: number;
  obligatoria?: boolean;
  notas?: string;
  /** archivo .apk que se copia como paquete publicado */
  paquete?: string;
}

/** Publica una versión: copia el paquete (si se da) y escribe version.json de forma atómica. */
export function publicarVersion(datos: string, p: Publicacion, ahora: number): Version {
  // The numbers are checked before the disk is touched, so a bad call leaves the current
  // publication intact.
  if (!Number.isInteger(p.versionCode) || p.versionCode <= 0)
    throw new Error('versionCode debe ser un entero mayor que 0');
  if (p.minVersionCode !== undefined && (!Number.isInteger(p.minVersionCode) || p.minVersionCode <= 0)) {
    throw new Error('minVersionCode debe ser un entero mayor que 0');
  }
  const carpeta = carpetaApp(datos);
  mkdirSync(carpeta, { recursive: true });
  const destino = join(carpeta, 'sendaro.apk');
  // Without paquete the previous file stays, and its size and hash go into the new version.json.
  if (p.paquete) {
    if (!existsSync(p.paquete)) throw new Error(`no existe el paquete ${p.paquete}`);
    // Copied under another name in the same folder and then renamed, so a download that starts
    // meanwhile does not open a half-written package.
    copyFileSync(p.paquete, destino + '.nuevo');
    renameSync(destino + '.nuevo', destino);
  }
  const hay = existsSync(destino);
  // minVersionCode cannot exceed the published version: with versionCode 12, a minimum of 15 is
  // saved as 12, and so is an omitted one.
  const v: Version = {
    versionCode: p.versionCode,
    versionName: p.versionName ?? '',
    minVersionCode: Math.min(p.minVersionCode ?? p.versionCode, p.versionCode),
    obligatoria: p.obligatoria === true,
    notas: p.notas ?? '',
    publicada: new Date(ahora).toISOString(),
    url: RUTA_PAQUETE,
    tamanoBytes: hay ? statSync(destino).size : 0,
  };
  // Computed from the copy that will be served, not from the source file.
  if (hay) v.sha256 = createHash('sha256').update(readFileSync(destino)).digest('hex');
  // Written last, once the package is in place, so a new version is not announced before its file
  // exists.
  const f = join(carpeta, 'version.json');
  writeFileSync(f + '.nuevo', JSON.stringify(v, null, 2) + '\n');
  renameSync(f + '.nuevo', f);
  return v;
}

export function registrarActualizacion(app: FastifyInstance, s: Servicios): void {
  app.get('/app/version.json', SIN_ENTRADA, async (_req, reply) => {
    // Read from disk on each request, so a new publication shows without a restart.
    const v = leerVersion(s.ajustes.datos);
    // la fecha del servidor viaja en Date (la app mide con ella el desfase del reloj)
    reply
      .header('Date', new Date(s.ahora()).toUTCString())
      .header('Cache-Control', 'no-cache, no-store, must-revalidate');
    // Comes after the headers, so the 404 carries Date as well.
    if (!v) return errores.responder(reply, 404, 'no hay ninguna versión publicada');
    return reply.type('application/json; charset=utf-8').send(v);
  });

  app.get('/app', SIN_ENTRADA, async (_req, reply) => reply.redirect('/app/', 301));

  app.get('/app/', SIN_ENTRADA, async (_req, reply) => {
    const v = leerVersion(s.ajustes.datos);
    // Checked separately from the version, because a version can be published without a package.
    // The page then shows its data with no download button.
    const hayPaquete = existsSync(join(carpetaApp(s.ajustes.datos), 'sendaro.apk'));
    // Texts from version.json are escaped before entering the HTML. An empty versionName falls
    // back to the code, and the size is divided by 1048576: 3670016 bytes reads 3.5 MB.
    const cuerpo = v
      ? `<h1>ALTAVERA para Android</h1>
<p>Versión autorizada: <strong>${escaparHtml(v.versionName || String(v.versionCode))}</strong> (${v.versionCode})${v.publicada ? `, publicada el ${escaparHtml(v.publicada.slice(0, 10))}` : ''}.</p>
${v.notas ? `<p>${escaparHtml(v.notas)}</p>` : ''}
${
  hayPaquete
    ? `<p><a class="boton" href="${RUTA_PAQUETE}" download>Descargar la app (${(v.tamanoBytes / 1048576).toFixed(1)} MB)</a></p>
${v.sha256 ? `<p class="nota">SHA-256: <code>${escaparHtml(v.sha256)}</code></p>` : ''}`
    : '<p>Todavía no hay paquete publicado para descargar.</p>'
}
<p class="nota">Instálela solo desde esta página. La app comprueba la firma de cada actualización.</p>`
      : '<h1>ALTAVERA para Android</h1><p>Todavía no hay ninguna versión publicada.</p>';
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(pagina('Descargar ALTAVERA', cuerpo));
  });

  app.get(RUTA_PAQUETE, SIN_ENTRADA, async (_req, reply) => {
    const f = join(carpetaApp(s.ajustes.datos), 'sendaro.apk');
    if (!existsSync(f)) return errores.responder(reply, 404, 'no hay paquete publicado');
    // The body is a stream, whose length is not known in advance, so Content-Length is taken from
    // the file. This lets the client show download progress.
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Length', String(statSync(f).size))
      .header('Content-Disposition', 'attachment; filename="sendaro.apk"')
      .type('application/vnd.android.package-archive')
      .send(createReadStream(f));
  });
}
