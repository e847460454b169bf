// Portal «Mi cuenta»: todo por fetch con token portador en memoria de la pestaña; sin formularios.
'use strict';
// The functions share three variables: the session token, the id of the open enrolment and the
// timer that polls it. The token is mirrored in sessionStorage so that reloading the tab keeps the
// session; entrar writes both copies and salirLocal clears both, and they must stay in step.
(function () {
  var token = sessionStorage.getItem('portal.token') || '';
  var alta = '';
  var sondeo = 0;
  function $(id) {
    return document.getElementById(id);
  }
  // An empty text also removes the class, so calling it with '' clears an earlier notice.
  function mensaje(texto, bien) {
    var m = $('mensaje');
    m.textContent = texto || '';
    m.className = texto ? (bien ? 'bien' : 'error') : '';
  }
  // Resolves for any HTTP status, so callers must look at estado; it rejects when the request
  // itself fails. A body that is empty or not JSON becomes {}, which lets callers read datos.error
  // without a check: a 502 with an HTML page gives { estado: 502, datos: {} }, and entrar then
  // shows "El portal respondió 502".
  function llamar(metodo, ruta, cuerpo) {
    var cab = { Accept: 'application/json' };
    // Only undefined means "no body": the POST calls that pass {} still send JSON with its content
    // type.
    if (cuerpo !== undefined) cab['Content-Type'] = 'application/json';
    if (token) cab.Authorization = 'Bearer ' + token;
    return fetch(ruta, {
      method: metodo,
      headers: cab,
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      cache: 'no-store',
      credentials: 'omit',
    }).then(function (r) {
      return r.text().then(function (t) {
        var d = null;
        try {
          d = t ? JSON.parse(t) : null;
        } catch (_e) {
          d = null;
        }
        return { estado: r.status, datos: d || {} };
      });
    });
  }
  // Both the login answer and /portal/api/yo are drawn here, so the two must carry the same
  // account fields.
  function mostrarCuenta(d) {
    $('entrar').hidden = true;
    $('cuenta').hidden = false;
    $('nombre').textContent = d.nombre;
    $('cedula').textContent = d.cedula;
    $('estadoAutenticador').textContent = d.conAutenticador
      ? 'Tienes un autenticador activo. Te quedan ' + d.recuperacionLibres + ' códigos de recuperación.'
      : 'Tu cuenta todavía no tiene autenticador.';
    $('botonAlta').textContent = d.conAutenticador ? 'Cambiar de autenticador' : 'Añadir autenticador';
    $('botonRecuperacion').hidden = !d.conAutenticador;
  }
  // Ends the session in this tab without calling the server. The timer is stopped too, or it would
  // go on polling without a token.
  function salirLocal() {
    token = '';
    sessionStorage.removeItem('portal.token');
    $('entrar').hidden = false;
    $('cuenta').hidden = true;
    $('alta').hidden = true;
    $('codigos').hidden = true;
    clearInterval(sondeo);
  }
  // Any status other than 200 drops the token, so a session that expired between reloads ends at
  // the login view.
  function refrescar() {
    return llamar('GET', '/portal/api/yo').then(function (r) {
      if (r.estado === 200) mostrarCuenta(r.datos);
      else salirLocal();
    });
  }
  function entrar() {
    mensaje('');
    var cuerpo = { usuario: $('usuario').value.trim(), clave: $('clave').value };
    var c = $('codigo').value.replace(/\s/g, '');
    if (c) {
      // Six digits go as an authenticator code and anything else as a recovery code. Spaces are
      // already gone, so "123 456" is sent as codigo 123456.
      if (/^\d{6}$/.test(c)) cuerpo.codigo = c;
      else cuerpo.recuperacion = c;
    }
    llamar('POST', '/portal/api/entrar', cuerpo).then(
      function (r) {
        if (r.estado === 200) {
          token = r.datos.token;
          sessionStorage.setItem('portal.token', token);
          $('clave').value = '';
          $('codigo').value = '';
          mostrarCuenta(r.datos);
          return;
        }
        // The code row appears when the server asks for it. The password stays in its field, so
        // the person only has to add the code.
        if (r.datos.pideCodigo) $('filaCodigo').hidden = false;
        $('codigo').value = '';
        mensaje(r.datos.error || 'El portal respondió ' + r.estado);
      },
      function () {
        mensaje('No se pudo contactar con el portal.');
      },
    );
  }
  function nuevaAlta() {
    mensaje('');
    llamar('POST', '/portal/api/altas', {}).then(function (r) {
      if (r.estado !== 200) {
        mensaje(r.datos.error || 'No se pudo abrir el alta.');
        return;
      }
      alta = r.datos.alta;
      $('alta').hidden = false;
      $('qr').src = r.datos.qr;
      $('altaCuenta').textContent = r.datos.cuenta;
      $('altaClave').textContent = r.datos.clave;
      $('altaExpira').textContent =
        'El código vale hasta las ' + new Date(r.datos.expira).toLocaleTimeString('es') + '.';
      // Opening a second enrolment without clearing the first timer would leave two polls running,
      // with only the newer one still reachable through sondeo.
      clearInterval(sondeo);
      sondeo = setInterval(vigilarAlta, 3000);
    });
  }
  // Reached from the poll, when the server reports the enrolment confirmed, and from confirmar.
  // Emptying alta makes any later tick of vigilarAlta return at once.
  function terminarAlta() {
    clearInterval(sondeo);
    $('alta').hidden = true;
    alta = '';
    mensaje('Listo: tu autenticador quedó activo. Crea ahora tus códigos de recuperación.', true);
    refrescar();
  }
  function vigilarAlta() {
    if (!alta) return;
    llamar('POST', '/portal/api/altas/estado', { alta: alta }).then(function (r) {
      // A failed query is ignored and the next tick, 3 s later, tries again. "abierta" also keeps
      // the poll going; any state other than that or "confirmada" stops it.
      if (r.estado !== 200) return;
      if (r.datos.estado === 'confirmada') terminarAlta();
      else if (r.datos.estado !== 'abierta') {
        clearInterval(sondeo);
        mensaje('El alta ya no está abierta. Pulsa otra vez «Añadir autenticador».');
      }
    });
  }
  function confirmar() {
    llamar('POST', '/portal/api/altas/confirmar', {
      alta: alta,
      codigo: $('altaCodigo').value.replace(/\s/g, ''),
    }).then(function (r) {
      $('altaCodigo').value = '';
      // After a wrong code the enrolment and its poll are left as they were, so another code can
      // be tried on the same QR.
      if (r.estado === 200) terminarAlta();
      else
        mensaje(
          r.datos.error === 'codigo_incorrecto'
            ? 'El código no es correcto. Espera al siguiente.'
            : 'El alta ya no está abierta. Pulsa otra vez «Añadir autenticador».',
        );
    });
  }
  function recuperacion() {
    llamar('POST', '/portal/api/recuperacion', {}).then(function (r) {
      if (r.estado !== 200) {
        mensaje(r.datos.error || 'No se pudieron crear.');
        return;
      }
      var ul = $('listaCodigos');
      // Empties the list first, so a new batch replaces the codes on screen instead of being added
      // below them.
      while (ul.firstChild) ul.removeChild(ul.firstChild);
      r.datos.codigos.forEach(function (c) {
        var li = document.createElement('li');
        li.textContent = c;
        ul.appendChild(li);
      });
      $('codigos').hidden = false;
      // Brings the count of remaining codes in the account view up to date.
      refrescar();
    });
  }
  function cambiarClave() {
    llamar('POST', '/portal/api/clave', { clave: $('claveActual').value, clave_nueva: $('claveNueva').value }).then(
      function (r) {
        // Both passwords are wiped whatever the server answers, so after a rejection they must be
        // typed again.
        $('claveActual').value = '';
        $('claveNueva').value = '';
        if (r.estado === 200) mensaje('Clave cambiada.', true);
        else mensaje(r.datos.error || 'No se pudo cambiar la clave.');
      },
    );
  }
  function salir() {
    // Leaves locally whether the call succeeds or fails, so being offline does not keep the
    // session on screen. The token is cleared only afterwards because the request needs it.
    llamar('POST', '/portal/api/salir', {}).then(salirLocal, salirLocal);
  }
  document.addEventListener('DOMContentLoaded', function () {
    $('botonEntrar').addEventListener('click', entrar);
    // With no form there is no native submit, so Enter is wired by hand on both fields.
    $('clave').addEventListener('keydown', function (e) {
      if (e.key === 'Enter') entrar();
    });
    $('codigo').addEventListener('keydown', function (e) {
      if (e.key === 'Enter') entrar();
    });
    $('botonAlta').addEventListener('click', nuevaAlta);
    $('botonConfirmar').addEventListener('click', confirmar);
    $('botonRecuperacion').addEventListener('click', recuperacion);
    $('botonClave').addEventListener('click', cambiarClave);
    $('botonSalir').addEventListener('click', salir);
    // A stored token is checked with the server before the account is shown.
    if (token) refrescar();
  });
})();
