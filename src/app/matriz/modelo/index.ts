export * from './tipos';
export * from './fechas';
export * from './reglas';
export * from './vistas';
export * from './textos';
