// Personas de demostración de la unidad. Son datos de demostración documentados en el README:
// sus claves, llaves TOTP y códigos de recuperación viven aquí, no en la lógica del servidor.
import type { AltaUsuario, Neru } from './neru.js';

/**
 * Shared by the demonstration accounts except the one that has to change its password on entry,
 * which carries its own. It is in clear because crearUsuarios does the hashing and
 * textoCuentasDemo prints it.
 */
export const CLAVE_DEMO = 'Altavera#2026';

/**
 * The order matters on an empty table, since ids follow the list. Omitted fields rely on the
 * defaults of insertar: no rol is stored as '', no repartos as NULL, no politicaKelvor as 'no',
 * and cryptoPideCodigo, which no entry sets, as 1. Entries without totp end up with
 * conAutenticador false. A new account also needs its line in MUESTRA_DEMO, under the same
 * usuario, or its description is printed blank.
 */
export const USUARIOS_DEMO: AltaUsuario[] = [
  {
    usuario: 'amontoya',
    nombre: 'Adriana Montoya Rivas',
    cedula: '1001001001',
    clave: CLAVE_DEMO,
    rol: 'admin',
    general: true,
    rolesCrypto: ['osi', 'emisor'],
    politicaKelvor: 'entrada',
    totp: 'QTSGDGQGCQN3AHSWFITXMXCLOSKJ2YY4',
    recuperacion: ['AMONT-00001', 'AMONT-00002', 'AMONT-00003'],
  },
  {
    usuario: 'ecardenas',
    nombre: 'Elena Cárdenas Ruiz',
    cedula: '1002002002',
    clave: CLAVE_DEMO,
    rol: 'editor',
    general: true,
    etapas: ['predespacho'],
    rolesCrypto: ['emisor'],
    totp: 'IJQEEWKE7XW4ISHVYPV6RDMNT47UFUAC',
    recuperacion: ['ECARD-00001', 'ECARD-00002', 'ECARD-00003'],
  },
  {
    usuario: 'dsalazar',
    nombre: 'Diego Salazar Prieto',
    cedula: '1003003003',
    clave: CLAVE_DEMO,
    rol: 'editor',
    general: true,
    etapas: ['despacho'],
    rolesCrypto: ['emisor', 'integro'],
    totp: '7SCRTMFHB52G7LACXX3WTSUQKSUPASUT',
    recuperacion: ['DSALA-00001', 'DSALA-00002', 'DSALA-00003'],
  },
  {
    usuario: 'crestrepo',
    nombre: 'Camila Restrepo Vidal',
    cedula: '1004004004',
    clave: CLAVE_DEMO,
    rol: 'seguimiento',
    etapas: ['enlace-comandante'],
    rolesCrypto: ['lector'],
    totp: 'AVZ5EGLML5DNCRNUHEQBBDHFDAP5QWAP',
    recuperacion: ['CREST-00001', 'CREST-00002', 'CREST-00003'],
  },
  {
    usuario: 'aquintero',
    nombre: 'Andrés Quintero Gil',
    cedula: '1005005005',
    clave: CLAVE_DEMO,
    rol: 'editor',
    etapas: ['despachador'],
    rolesCrypto: ['emisor'],
    totp: 'EMDFKEEAW2U2KQNXA74QABFMLXEYTLTH',
    recuperacion: ['AQUIN-00001', 'AQUIN-00002', 'AQUIN-00003'],
  },
  {
    usuario: 'vduarte',
    nombre: 'Valeria Duarte Sosa',
    cedula: '1006006006',
    clave: CLAVE_DEMO,
    rol: 'lector',
    etapas: ['revisor-apoyo'],
    rolesCrypto: ['lector'],
    totp: 'CVLXR3Q6Q2HI2EQYFJRZ25UF2SBJNQVB',
    recuperacion: ['VDUAR-00001', 'VDUAR-00002', 'VDUAR-00003'],
  },
  {
    usuario: 'mrincon',
    nombre: 'Mateo Rincón Farías',
    cedula: '1007007007',
    clave: CLAVE_DEMO,
    rol: 'editor',
    etapas: ['revisor-apoyo', 'despachador'],
    rolesCrypto: ['emisor'],
    totp: 'JTKTNZEC6E2L37Z7HEZY2DBWENINVEPC',
    recuperacion: ['MRINC-00001', 'MRINC-00002', 'MRINC-00003'],
  },
  {
    usuario: 'spena',
    nombre: 'Sergio Peña Lozano',
    cedula: '1008008008',
    clave: CLAVE_DEMO,
    rol: 'seguimiento',
    rolesCrypto: ['lector'],
  },
  {
    usuario: 'lortega',
    nombre: 'Lucía Ortega Marín',
    cedula: '1009009009',
    clave: CLAVE_DEMO,
    rol: 'lector',
    repartos: ['Jurídica', 'Talento Humano'],
  },
  {
    usuario: 'rbenitez',
    nombre: 'Ricardo Benítez Mora',
    cedula: '1010010010',
    clave: CLAVE_DEMO,
    rolesCrypto: ['osi', 'integro', 'registro'],
    cryptoOtp: true,
    totp: 'Y4CVUDEJ5V3X5BETX7DMV3H7Y37TB2PZ',
    recuperacion: ['RBENI-00001', 'RBENI-00002', 'RBENI-00003'],
  },
  {
    usuario: 'nibarra',
    nombre: 'Natalia Ibarra León',
    cedula: '1011011011',
    clave: CLAVE_DEMO,
    rol: 'editor',
    politicaKelvor: 'sesion',
    rolesCrypto: ['emisor'],
    totp: 'NK6QTXDOS3V3KFFA3DGVMA2YWV6JW4JD',
    recuperacion: ['NIBAR-00001', 'NIBAR-00002', 'NIBAR-00003'],
  },
  {
    usuario: 'jcortes',
    nombre: 'Julián Cortés Páez',
    cedula: '1012012012',
    clave: CLAVE_DEMO,
    rol: 'editor',
    politicaKelvor: 'entrada',
    rolesCrypto: ['emisor'],
  },
  {
    usuario: 'phercampos',
    nombre: 'Paula Herrera Campos',
    cedula: '1013013013',
    clave: 'Cambiame#2026',
    rol: 'lector',
    cambio: 'entrada',
  },
  {
    usuario: 'msalgado',
    nombre: 'Marta Salgado Ureña',
    cedula: '1014014014',
    clave: CLAVE_DEMO,
    rol: 'lector',
    cambio: 'web',
  },
  {
    usuario: 'tvega',
    nombre: 'Tomás Vega Acosta',
    cedula: '1015015015',
    clave: CLAVE_DEMO,
  },
];

/** Qué muestra cada cuenta de demostración (la misma tabla que los README). */
export const MUESTRA_DEMO: Readonly<Record<string, string>> = {
  amontoya: 'admin; KELVOR pide código al entrar; publica la custodia de CRYPTO',
  ecardenas: 'pre-despacho; CRYPTO pide código',
  dsalazar: 'Despacho; copias íntegras en CRYPTO',
  crestrepo: 'enlace con el Comandante',
  aquintero: 'despachador',
  vduarte: 'revisora de apoyo',
  mrincon: 'dos etapas: despachador y revisor de apoyo',
  spena: 'sin autenticador: la inactividad cierra la sesión',
  lortega: 'solo lectura, archivos de dos repartos',
  rbenitez: 'solo CRYPTO (el código de entrada cubre las operaciones)',
  nibarra: 'la sesión nace pendiente de código',
  jcortes: 'KELVOR pide código y no tiene autenticador: añadirlo en /portal/',
  phercampos: 'cambio de clave obligatorio al entrar',
  msalgado: 'debe cambiar la clave en la web',
  tvega: 'sin ningún rol todavía (espera)',
};

/** Lista de las cuentas de demostración que hay en la base, para la terminal de `npm start`. */
export function textoCuentasDemo(neru: Neru): string {
  // Lists only the accounts that buscarUsuario finds in the database. The password and the TOTP
  // key come from the table above, because the database keeps the password as a hash and cannot
  // give it back.
  const filas = USUARIOS_DEMO.filter((u) => neru.buscarUsuario(u.usuario)).map((u) => [
    u.usuario,
    u.clave,
    u.totp ?? '—',
    MUESTRA_DEMO[u.usuario] ?? '',
  ]);
  // An empty text tells iniciar.ts to print nothing. The return also has to come before the
  // widths, as Math.max with no values gives -Infinity.
  if (!filas.length) return '';
  // Width of the first three columns, each taken from its longest cell. With the full list they
  // are 10, 13 and 32, so with two spaces after each column the descriptions start 61 characters
  // into the row, before the indent is added.
  const ancho = [0, 1, 2].map((i) => Math.max(...filas.map((f) => f[i].length)));
  // The fourth column is the last one and is left unpadded. trimEnd removes the spaces that would
  // remain when the description is empty.
  const linea = (f: string[]) =>
    f
      .map((c, i) => (i < 3 ? c.padEnd(ancho[i]) : c))
      .join('  ')
      .trimEnd();
  return [
    'Cuentas de demostración (clave de NERU y llave TOTP: emisor VARNO, SHA1, 6 cifras, 30 s;',
    'recuperación PREFIJO-00001 a -00003; más en servidor-ref/README.md):',
    ...filas.map((f) => '  ' + linea(f)),
  ].join('\n');
}

/**
 * Can run again on a database that already has data: an account that buscarUsuario finds is left
 * as it is, with whatever password or roles it has by then.
 */
export async function sembrarIdentidad(neru: Neru): Promise<void> {
  // The filter finishes before anything is inserted, and the missing accounts go in together in
  // one transaction. With none missing, the list is empty and no row is written.
  await neru.crearUsuarios(USUARIOS_DEMO.filter((u) => !neru.buscarUsuario(u.usuario)));
}
