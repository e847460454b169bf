/* Guardia de arranque: escrita en el dialecto más viejo para que hasta un WebView
   desactualizado la corra. Muestra un aviso a pantalla completa si la app no puede
   arrancar y se retira en cuanto la app avisa que está lista. No envía ni guarda nada. */
(function () {
  'use strict';
  // Lowest Chrome major version let through: 88 counts as old and 89 passes.
  var MINIMO = 89;
  var ESPERA_MS = 25000;
  var NO_LEIDO = 'no se pudo leer';
  var aviso = null;
  var reloj = null;

  function leerTelefono(ua) {
    // For "Linux; Android 10; ABC Build/X" this gives android "10" and modelo "ABC". A user agent
    // without "Chrome/" gives webview 0, which means unread, not old.
    var chrome = /Chrome\/(\d+)/.exec(ua);
    var android = /Android\s+(\d+(?:\.\d+)*)/.exec(ua);
    var modelo = '';
    var build = ua.indexOf(' Build/');
    if (build >= 0) {
      var antes = ua.slice(0, build);
      // The model is what lies between the last semicolon and " Build/". With no semicolon,
      // lastIndexOf gives -1, so the slice starts at 0 and takes the whole text.
      modelo = antes.slice(antes.lastIndexOf(';') + 1).replace(/^\s+|\s+$/g, '');
    } else if (android) {
      // Without " Build/" the model is what follows the version, up to the next semicolon or
      // bracket: "Android 10; K)" gives "K".
      var tras = /Android\s+\d+(?:\.\d+)*;\s*([^;)]*)/.exec(ua);
      modelo = tras ? tras[1].replace(/^\s+|\s+$/g, '') : '';
    }
    // In "Android 10; wv)" the piece after the version is the WebView mark and not a model, so it
    // is emptied and the notice shows NO_LEIDO.
    if (modelo === 'wv') modelo = '';
    return { webview: chrome ? parseInt(chrome[1], 10) : 0, android: android ? android[1] : '', modelo: modelo };
  }

  function listo() {
    // Strict comparison: any value other than true, even a truthy one, still counts as not ready.
    return window.__sendaroListo === true;
  }

  function linea(padre, texto, estilo) {
    var p = document.createElement('p');
    // A text node keeps the model, which comes from the user agent, from being parsed as markup.
    p.appendChild(document.createTextNode(texto));
    if (estilo) p.style.cssText = estilo;
    padre.appendChild(p);
  }

  // Title and text of a notice requested before the body exists. Only the first is kept; empezar
  // shows it later and passes datos again, so datos is not stored here.
  var pendiente = null;
  var viejo = false;
  var retirada = false;

  function mostrar(titulo, mensaje, datos) {
    // One notice at most: the first cause stays on screen and later ones are dropped. Once quitar
    // has run, or the ready flag is set, none can appear.
    if (aviso || retirada || listo()) return;
    if (!document.body) {
      // Aún no hay página: se muestra el primero en cuanto la haya.
      if (!pendiente) pendiente = [titulo, mensaje];
      return;
    }
    aviso = document.createElement('div');
    aviso.id = 'arranque-guarda';
    aviso.setAttribute('role', 'alertdialog');
    aviso.setAttribute('aria-modal', 'true');
    aviso.setAttribute('aria-labelledby', 'arranque-guarda-titulo');
    aviso.style.cssText =
      'position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;overflow:auto;' +
      'padding:24px 20px;background:#ffffff;color:#111111;font-family:sans-serif;font-size:16px;line-height:1.4';
    var h = document.createElement('h1');
    h.id = 'arranque-guarda-titulo';
    h.style.cssText = 'font-size:22px;margin:0 0 12px';
    h.appendChild(document.createTextNode(titulo));
    aviso.appendChild(h);
    linea(aviso, mensaje);
    var bloque = document.createElement('div');
    bloque.style.cssText = 'font-family:monospace;font-size:14px;padding:12px;background:#f0f0f0;border-radius:8px';
    linea(bloque, 'Android: ' + (datos.android || NO_LEIDO), 'margin:0');
    linea(bloque, 'Modelo: ' + (datos.modelo || NO_LEIDO), 'margin:0');
    linea(bloque, 'WebView (Chrome): ' + (datos.webview > 0 ? String(datos.webview) : NO_LEIDO), 'margin:0');
    aviso.appendChild(bloque);
    var boton = document.createElement('button');
    boton.type = 'button';
    boton.appendChild(document.createTextNode('Reintentar'));
    boton.style.cssText =
      'margin-top:16px;padding:12px 24px;font-size:16px;border:0;border-radius:8px;background:#1f3a5f;color:#ffffff';
    boton.onclick = function () {
      window.location.reload();
    };
    aviso.appendChild(boton);
    document.body.appendChild(aviso);
  }

  // Runs on the ready event, before or after a notice is up. With a start that takes 30 s, the
  // timeout notice appears at 25 s and goes at 30 s. Setting retirada is final, so a script that
  // fails later cannot cover the running app.
  function quitar() {
    if (reloj !== null) {
      window.clearTimeout(reloj);
      reloj = null;
    }
    if (aviso && aviso.parentNode) aviso.parentNode.removeChild(aviso);
    aviso = null;
    pendiente = null;
    retirada = true;
  }

  var datos = leerTelefono(navigator.userAgent || '');
  // The first test keeps an unreadable version (0) from being treated as old: such a phone gets
  // the listeners and the timer like a current one.
  viejo = datos.webview > 0 && datos.webview < MINIMO;

  // Los oyentes van desde ya: un script puede fallar antes de que el documento esté leído.
  if (!viejo) {
    window.addEventListener('sendaro-listo', quitar, false);
    // Load errors of elements do not bubble, so the listener has to be a capturing one (the final
    // true) to see them from window. Exceptions thrown by running code arrive with window as
    // target, which has no tagName, and are ignored here, as are failed images.
    window.addEventListener(
      'error',
      function (e) {
        var t = e && e.target;
        if (t && t.tagName && String(t.tagName).toUpperCase() === 'SCRIPT') {
          mostrar('La app no pudo cargar', 'Falta una parte de la app o no se pudo leer en este teléfono.', datos);
        }
      },
      true
    );
    window.addEventListener(
      'sendaro-error-arranque',
      function () {
        mostrar(
          'La app no pudo arrancar',
          'Algo del teléfono impidió que la app empezara. Pruebe a reintentar.',
          datos
        );
      },
      false
    );
  }

  function empezar() {
    if (viejo) {
      mostrar(
        'Este teléfono necesita actualizar un componente',
        'La app no puede abrirse porque «Android System WebView» (o Chrome) está desactualizado. Actualícelo desde la tienda de aplicaciones o desde los ajustes del teléfono y vuelva a abrir la app.',
        datos
      );
      return;
    }
    // Shows what mostrar had to put off for lack of a body. The timer below still starts, but its
    // notice is then discarded because aviso is already set.
    if (pendiente) mostrar(pendiente[0], pendiente[1], datos);
    // The ready event may come before the document is read; quitar then had no timer to cancel, so
    // none must be started now.
    if (retirada) return;
    reloj = window.setTimeout(function () {
      // The timer has fired, so its id is dropped and quitar will not try to clear it.
      reloj = null;
      if (!listo()) {
        mostrar(
          'La app está tardando demasiado',
          'Si sigue sin abrir, compruebe que el teléfono tiene «Android System WebView» actualizado y vuelva a intentarlo. Si el problema continúa, envíe estos datos a soporte.',
          datos
        );
      }
    }, ESPERA_MS);
  }

  // Empieza con el documento leído ("interactive"), sin esperar a los scripts diferidos:
  // uno que se cuelgue retrasaría DOMContentLoaded y con él a la guardia.
  var empezada = false;
  // Hooked to two events, and readystatechange fires more than once; empezada lets only the first
  // useful call through. A second run would start another timer and overwrite the id that quitar
  // needs to cancel the first.
  function alListo() {
    if (empezada || document.readyState === 'loading') return;
    empezada = true;
    empezar();
  }
  if (document.readyState === 'loading') {
    document.addEventListener('readystatechange', alListo, false);
    document.addEventListener('DOMContentLoaded', alListo, false);
  } else {
    alListo();
  }
})();
