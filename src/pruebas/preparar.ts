// Preparación de las pruebas unitarias (angular.json, test.setupFiles): dos huecos de happy-dom
// que hacen fallar a los componentes de Ionic donde el navegador no falla. Stencil atrapa esos
// fallos y los escribe en la consola con el elemento entero; cualquier otro error sigue saliendo.

// Ionic registra el estilo de cada componente con `CSSStyleSheet.replaceSync(texto)`; si el
// componente no trae estilo para el modo, el texto llega `undefined`. El navegador lo convierte en
// cadena (el argumento es un USVString); happy-dom lo pasa tal cual a su analizador.
const hoja = globalThis.CSSStyleSheet?.prototype;
if (hoja) {
  const replaceSync = hoja.replaceSync;
  const replace = hoja.replace;
  hoja.replaceSync = function (this: CSSStyleSheet, ...args: [string]) {
    return replaceSync.apply(this, args.length ? [String(args[0])] : args);
  };
  hoja.replace = function (this: CSSStyleSheet, ...args: [string]) {
    return replace.apply(this, args.length ? [String(args[0])] : args);
  };
}

// `ion-icon` lee `document.dir`, que en el navegador refleja el atributo dir de <html> ("" si no
// lo tiene); happy-dom no lo define. Va en el prototipo del documento de la ventana (el `Document`
// global de happy-dom es otra clase).
const documento = globalThis.document ? Object.getPrototypeOf(globalThis.document) : undefined;
if (documento && !('dir' in documento)) {
  Object.defineProperty(documento, 'dir', {
    configurable: true,
    get(this: Document) {
      return this.documentElement?.getAttribute('dir') ?? '';
    },
    set(this: Document, valor: string) {
      this.documentElement?.setAttribute('dir', String(valor));
    },
  });
}
