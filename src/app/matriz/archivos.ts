import { Injectable, inject } from '@angular/core';
import { Boveda } from '../boveda/boveda';
import { ArchivosLocales } from '../plataforma/archivos-locales';
import { AyudanteNativo } from '../plataforma/ayudante-nativo';
import { Compartir } from '../plataforma/compartir';
import { Entorno } from '../plataforma/entorno';
import { ApiMatriz } from '../kelvor/api-matriz';
import { ErrorMatriz } from '../kelvor/error-matriz';
import { copiaSensible, SEGUNDOS_COPIA } from './copia-sensible';
import { ArchivoDoc } from './modelo';

export const CARPETA_DOCUMENTOS = 'documentos';
const TOPE_DESCARGA_MS = 120000;
const SIN_IDENTIDAD = 'no se pudo verificar tu identidad';
const BLOQUEADA = 'la app está bloqueada';

const TIPOS: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** Tipo del archivo por la extensión de su nombre; nunca por lo que diga el servidor. */
export function tipoDe(nombre: string | null | undefined): string {
  const m = /\.([a-z0-9]{2,5})$/i.exec(nombre ?? '');
  const ext = m?.[1].toLowerCase();
  return ext && Object.hasOwn(TIPOS, ext) ? TIPOS[ext] : 'application/octet-stream';
}

/** Nombre de archivo sin separadores ni caracteres prohibidos, sin puntos delante, 150 como mucho. */
export function seguro(texto: string | null | undefined): string {
  const limpio = (texto || 'archivo').replace(/[\\/:*?"<>|]+/g, '_').replace(/^\.+/, '_');
  return Array.from(limpio).slice(0, 150).join('');
}

/**
 * Archivos de los documentos: abrir y compartir en el teléfono (carpeta "documentos" de la caché),
 * abrir desde memoria o descargar en el navegador, y el Excel de la semana.
 */
@Injectable({ providedIn: 'root' })
export class Archivos {
  private readonly api = inject(ApiMatriz);
  private readonly boveda = inject(Boveda);
  private readonly locales = inject(ArchivosLocales);
  private readonly compartirSvc = inject(Compartir);
  private readonly ayudante = inject(AyudanteNativo);
  private readonly nativo = inject(Entorno).nativo;

  tipoDe = tipoDe;
  seguro = seguro;

  private async confirmar(motivo: string): Promise<void> {
    if (!this.boveda.ajustes().estricto) return;
    if (!(await this.boveda.confirmarIdentidad(motivo))) throw new ErrorMatriz(SIN_IDENTIDAD, 0);
  }

  private acceso() {
    const a = this.boveda.acceso();
    if (!a) throw new ErrorMatriz(BLOQUEADA, 0);
    return a;
  }

  /** Abre uno de los archivos de un documento. */
  async abrir(numero: string, archivo: ArchivoDoc): Promise<void> {
    await this.abrirRuta(this.api.rutaArchivo(numero, archivo.n), archivo.nombre, numero);
  }

  /** Abre un archivo por su ruta del servidor (anexos de revisiones, oficio del enlace). */
  async abrirRuta(ruta: string, nombre: string, carpeta: string): Promise<void> {
    await this.confirmar(`Abrir ${nombre}`);
    const acceso = this.acceso();
    const tipo = tipoDe(nombre);
    if (!this.nativo) {
      const bytes = await this.api.descargarBlob(acceso, ruta, TOPE_DESCARGA_MS);
      this.compartirSvc.abrirEnPestana(bytes, tipo);
      return;
    }
    const destino = await this.descargarA(ruta, `${CARPETA_DOCUMENTOS}/${seguro(carpeta)}/${seguro(nombre)}`);
    await this.compartirSvc.abrirArchivo(destino, tipo);
  }

  /** Comparte uno de los archivos de un documento (en el navegador lo abre). */
  async compartir(numero: string, asunto: string, archivo: ArchivoDoc): Promise<void> {
    await this.confirmar(`Compartir ${archivo.nombre}`);
    if (!this.nativo) {
      await this.abrir(numero, archivo);
      return;
    }
    const destino = await this.bajar(numero, archivo);
    const texto = asunto ? `${numero} · ${asunto}` : numero;
    await this.compartirSvc.compartirArchivo(destino, numero, tipoDe(archivo.nombre), texto);
  }

  /** Descarga un archivo a la carpeta y devuelve su ruta en la caché. */
  async bajar(numero: string, archivo: ArchivoDoc): Promise<string> {
    return this.descargarA(
      this.api.rutaArchivo(numero, archivo.n),
      `${CARPETA_DOCUMENTOS}/${seguro(numero)}/${seguro(archivo.nombre)}`,
    );
  }

  private async descargarA(ruta: string, destino: string): Promise<string> {
    await this.api.descargarArchivo(this.acceso(), ruta, destino, TOPE_DESCARGA_MS);
    return destino;
  }

  /** Baja y abre el Excel de la semana; nunca pide identidad. */
  async exportarSemana(semana: number | string, lunes: string): Promise<void> {
    const acceso = this.acceso();
    const nombre = seguro(`pre-despacho-${lunes}.xlsx`);
    const tipo = tipoDe(nombre);
    const ruta = `/api/documentos/exportar?semana=${encodeURIComponent(String(semana))}`;
    if (!this.nativo) {
      const bytes = await this.api.descargarBlob(acceso, ruta, TOPE_DESCARGA_MS);
      this.compartirSvc.descargarEnNavegador(bytes, nombre, tipo);
      return;
    }
    const destino = `${CARPETA_DOCUMENTOS}/semanas/${nombre}`;
    await this.api.descargarArchivo(acceso, ruta, destino, TOPE_DESCARGA_MS);
    await this.compartirSvc.abrirArchivo(destino, tipo);
  }

  /** Borra todo lo descargado (en el navegador no hay nada). */
  async limpiar(): Promise<void> {
    if (!this.nativo) return;
    try {
      await this.locales.borrarCarpeta(CARPETA_DOCUMENTOS);
    } catch {
      // p. ej. la carpeta no existía
    }
  }

  /** Copia un texto sensible y lo borra del portapapeles pasados los segundos. */
  copiaSensible(texto: string, segundos = SEGUNDOS_COPIA): Promise<void> {
    return copiaSensible({ ayudante: this.ayudante, compartir: this.compartirSvc }, texto, segundos);
  }
}
