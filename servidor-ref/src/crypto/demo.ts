// Datos de demostración del motor: entidades, espera de rol, clave de custodia y sobres sellados de verdad.
import { createHash, generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Servicios, Usuario } from '../contrato.js';
import { Lector } from './flujo.js';
import type { Motor } from './motor.js';
import type { ArchivoManifiesto } from './sobre.js';

/**
 * miembros and envian hold user names, which sembrarCrypto turns into ids. A name in envian has an
 * effect just when it is also in miembros, since the seeding loop walks miembros. Leaving activa
 * out means active.
 */
export const ENTIDADES_DEMO: {
  id: string;
  nombre: string;
  reparto: string;
  miembros: string[];
  envian: string[];
  activa?: boolean;
}[] = [
  {
    id: 'secretaria-general',
    nombre: 'Secretaría General',
    reparto: 'Secretaría General',
    miembros: ['ecardenas', 'dsalazar', 'crestrepo'],
    envian: ['ecardenas', 'dsalazar'],
  },
  {
    id: 'asesoria-juridica',
    nombre: 'Asesoría Jurídica',
    reparto: 'Jurídica',
    miembros: ['mrincon', 'vduarte'],
    envian: ['mrincon'],
  },
  // sus miembros no tienen autenticador: «entidad_sin_miembros_activos»
  { id: 'archivo-central', nombre: 'Archivo Central', reparto: 'Archivo', miembros: ['spena'], envian: [] },
  // dada de baja: «entidad_desconocida»
  {
    id: 'comunicaciones',
    nombre: 'Comunicaciones (extinta)',
    reparto: 'Comunicaciones',
    miembros: ['aquintero'],
    envian: [],
    activa: false,
  },
];

/** Persona que espera un rol en CRYPTO: 403 con `espera`. */
export const EN_ESPERA_DEMO = ['tvega'];

/**
 * An entry of indice.json. abren is written by hand for the reader and is not computed from the
 * envelope, so it must be updated along with para or the entity members; custodia does come from
 * the sealing result.
 */
export interface SobreDemo {
  archivo: string;
  descripcion: string;
  de: string;
  para: string[];
  abren: string[];
  custodia: boolean;
}

async function pdfDemo(titulo: string, lineas: string[], conCampoFirma = false): Promise<Buffer> {
  // Loaded on demand, so importing this module does not load pdf-lib.
  const { PDFDocument, PDFName, PDFString, StandardFonts, rgb } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.setTitle(titulo);
  doc.setProducer('ALTAVERA demostración');
  // The standard fonts cover the WinAnsi character set: Spanish accents and the middle dot work,
  // but a character outside it makes drawText throw.
  const f = await doc.embedFont(StandardFonts.Helvetica);
  const fb = await doc.embedFont(StandardFonts.HelveticaBold);
  const p = doc.addPage([595, 842]);
  p.drawText('ALTAVERA · Documento de demostración', { x: 50, y: 790, size: 10, font: f, color: rgb(0.4, 0.4, 0.4) });
  p.drawText(titulo, { x: 50, y: 750, size: 18, font: fb });
  // PDF coordinates grow upwards, so each line goes 18 points lower: the third one (i = 2) lands
  // at 710 - 36 = 674. Long lines are not wrapped.
  lineas.forEach((l, i) => p.drawText(l, { x: 50, y: 710 - i * 18, size: 12, font: f }));
  if (conCampoFirma) {
    // Campo de firma electrónica vacío, como el que dejan los firmadores.
    const campo = doc.context.obj({
      FT: 'Sig',
      T: PDFString.of('Firma del remitente'),
      Type: 'Annot',
      Subtype: 'Widget',
      Rect: [50, 80, 250, 130],
      F: 4,
      P: p.ref,
    });
    // Registering the field gives it a reference, so the page annotations and the form's field
    // list both point to the same object. A viewer needs the first to place it on the page and the
    // second to treat it as a form field.
    const ref = doc.context.register(campo);
    p.node.set(PDFName.of('Annots'), doc.context.obj([ref]));
    doc.catalog.set(PDFName.of('AcroForm'), doc.context.obj({ Fields: [ref], SigFlags: 3 }));
    p.drawText('Firma electrónica del remitente', { x: 50, y: 135, size: 9, font: f });
  }
  // save() returns a Uint8Array, while callers work with Buffer.
  return Buffer.from(await doc.save());
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('base64');

/** Sella en memoria (solo para datos pequeños: semilla, pruebas y banco). */
export async function sellarEnMemoria(
  motor: Motor,
  autor: Usuario,
  para: string[],
  archivos: { nombre: string; tipo: string; bytes: Buffer }[],
  desde: string | null = null,
): Promise<{ sobre: Buffer; conCustodia: boolean; faltan: { destinatario: string; motivo: string }[] }> {
  // Recipients are resolved before any sealing. If one of them fails, nothing is sealed or
  // recorded and the buffer comes back empty, so callers must look at faltan before using sobre.
  const r = motor.resolver(para, autor);
  if (r.faltan.length) return { sobre: Buffer.alloc(0), conCustodia: false, faltan: r.faltan };
  // The entity is searched among those the author may send for, so an unknown id and a forbidden
  // one both end in the same error below.
  const entidad = desde ? (motor.entidadesParaEnviar(autor).find((e) => e.id === desde) ?? null) : null;
  if (desde && !entidad) throw new Error(`${autor.usuario} no puede enviar en nombre de ${desde}`);
  // The manifest is handed to sellar ahead of the contents, so sizes and hashes are computed here
  // from the full buffers. Its order must be that of the generator below.
  const manifiesto: ArchivoManifiesto[] = archivos.map((a) => ({
    nombre: a.nombre,
    tipo: a.tipo,
    tamano: a.bytes.length,
    sha256: sha(a.bytes),
  }));
  const partes: Buffer[] = [];
  const cab = await motor.sellar(
    autor,
    entidad,
    manifiesto,
    r.destinos,
    new Lector(
      (async function* () {
        // The files go out back to back with no separator; the sizes in the manifest are what mark
        // where each one ends.
        for (const a of archivos) yield a.bytes;
      })(),
    ),
    async (b) => {
      // Copies the chunk, so the collected part stays the same even if the sender reuses its
      // buffer.
      partes.push(Buffer.from(b));
    },
  );
  const sobre = Buffer.concat(partes);
  // Recorded after sealing, so an envelope that fails halfway leaves no row. bytes is the size of
  // the finished envelope, not the sum of the files.
  motor.almacen.anotarSobre({
    id: cab.id,
    autor: autor.usuario,
    desde: desde ?? '',
    destinatarios: para,
    archivos: archivos.length,
    bytes: sobre.length,
    custodia: r.custodia,
  });
  return { sobre, conCustodia: !!r.custodia, faltan: [] };
}

export async function sembrarCrypto(s: Servicios, motor: Motor, carpetaDemo: string): Promise<SobreDemo[]> {
  // Fails with the missing name, so an incomplete identity seed is noticed here and not later
  // while sealing.
  const u = (usuario: string): Usuario => {
    const x = s.identidad.buscarUsuario(usuario);
    if (!x) throw new Error(`falta la persona de demostración ${usuario}`);
    return x;
  };
  for (const e of ENTIDADES_DEMO) {
    // The entity goes in before its members because of their foreign key. In secretaria-general,
    // crestrepo is a member but is not in envian, so she is stored with envia = 0.
    motor.almacen.guardarEntidad({ id: e.id, nombre: e.nombre, reparto: e.reparto, activa: e.activa !== false });
    for (const m of e.miembros) motor.almacen.ponerMiembro(e.id, u(m).id, { envia: e.envian.includes(m) });
  }
  for (const e of EN_ESPERA_DEMO) {
    // Looked up directly and not through u, so a missing person is skipped here instead of
    // stopping the seeding.
    const x = s.identidad.buscarUsuario(e);
    if (x) motor.almacen.ponerEnEspera(x.id, true);
  }
  mkdirSync(carpetaDemo, { recursive: true });
  const sobres: SobreDemo[] = [];
  // Seals, writes the file and adds the index entry, in that order. An unresolved recipient throws
  // before anything is written, with the reasons in the message.
  const guardar = async (
    d: Omit<SobreDemo, 'custodia'>,
    autor: string,
    archivos: { nombre: string; tipo: string; bytes: Buffer }[],
    desde: string | null = null,
  ) => {
    const r = await sellarEnMemoria(motor, u(autor), d.para, archivos, desde);
    if (r.faltan.length) throw new Error(`sobre de demostración ${d.archivo}: ${JSON.stringify(r.faltan)}`);
    writeFileSync(join(carpetaDemo, d.archivo), r.sobre);
    sobres.push({ ...d, custodia: r.conCustodia });
  };

  // Antes de publicar la custodia: un sobre sin ella.
  await guardar(
    {
      archivo: 'acta-comite.varno',
      descripcion:
        'Acta en PDF para una lectora (copia con marca) y un íntegro (copia sin marca); sin clave de custodia',
      de: 'ecardenas',
      para: ['1004004004', '1003003003'],
      abren: ['ecardenas', 'crestrepo', 'dsalazar'],
    },
    'ecardenas',
    [
      {
        nombre: 'acta-comite.pdf',
        tipo: 'application/pdf',
        bytes: await pdfDemo('Acta del comité de archivo', [
          'Reunión ordinaria del comité de archivo documental.',
          'Asistentes: Secretaría General, Despacho y Asesoría Jurídica.',
          'Acuerdos: revisar la matriz semanal cada lunes.',
        ]),
      },
    ],
  );

  // Clave de custodia publicada por la OSI. La privada queda en la carpeta de demostración para poder
  // enseñar la recuperación; en una unidad real la guarda la OSI fuera del motor.
  const par = generateKeyPairSync('x25519');
  // The mode applies when the file is created; overwriting an existing one keeps the permissions
  // it had.
  writeFileSync(
    join(carpetaDemo, 'custodia-demo-privada.pem'),
    par.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    { mode: 0o600 },
  );
  // The x member of the JWK is the raw public key in base64url, and it is all of the pair that
  // reaches the database. This call has to stay between the first envelope and the next two, whose
  // descriptions promise custody.
  motor.almacen.publicarCustodia(randomUUID(), par.publicKey.export({ format: 'jwk' }).x as string, 'amontoya');

  // Sent for secretaria-general, which works because dsalazar is in its envian list. The three
  // names in abren are the author and the two members of asesoria-juridica.
  await guardar(
    {
      archivo: 'informe-juridica.varno',
      descripcion:
        'Enviado en nombre de la Secretaría General a la entidad Asesoría Jurídica: un PDF con campo de firma electrónica y una nota de texto; con custodia',
      de: 'dsalazar (Secretaría General)',
      para: ['entidad:asesoria-juridica'],
      abren: ['dsalazar', 'mrincon', 'vduarte'],
    },
    'dsalazar',
    [
      {
        nombre: 'informe-contratos.pdf',
        tipo: 'application/pdf',
        bytes: await pdfDemo(
          'Informe de contratos vigentes',
          [
            'Estado de los contratos de la unidad al cierre de la semana.',
            'Se solicita el criterio jurídico sobre dos renovaciones.',
          ],
          true,
        ),
      },
      {
        nombre: 'nota.txt',
        tipo: 'text/plain',
        bytes: Buffer.from('Nota para Asesoría Jurídica: el informe va firmado electrónicamente.\n', 'utf8'),
      },
    ],
    'secretaria-general',
  );

  // Mixes an entity with two individual ids. abren has six names: the author, the three members of
  // secretaria-general and the two people. Without desde, the author sends in their own name.
  await guardar(
    {
      archivo: 'circular-seguridad.varno',
      descripcion: 'Circular de la OSI a la entidad Secretaría General y a dos personas; con custodia',
      de: 'amontoya',
      para: ['entidad:secretaria-general', '1006006006', '1011011011'],
      abren: ['amontoya', 'ecardenas', 'dsalazar', 'crestrepo', 'vduarte', 'nibarra'],
    },
    'amontoya',
    [
      {
        nombre: 'circular-seguridad.pdf',
        tipo: 'application/pdf',
        bytes: await pdfDemo('Circular de seguridad de la información', [
          'Los documentos reservados se envían solo en sobres .varno.',
          'Active su autenticador en la web de CRYPTO (Seguridad).',
        ]),
      },
    ],
  );

  // Written last, so a failure in any envelope leaves no new index pointing to files that were not
  // produced.
  writeFileSync(join(carpetaDemo, 'indice.json'), JSON.stringify({ sobres }, null, 2) + '\n');
  return sobres;
}
