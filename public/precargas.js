/* Precarga de la primera pantalla: en el navegador, pide a la vez todos los módulos de la
   pantalla que casi seguro toca (desbloqueo si hay cuenta guardada, si no conexión), antes de que
   arranque la app; sin esto el navegador los descubre de trozo en trozo, una vuelta cada vez.
   La compilación (scripts/compilar.mjs) escribe la lista; sin ella no hace nada. En el teléfono
   las preferencias no están en localStorage: tampoco hace nada. Dialecto viejo, como la guardia. */
(function () {
  'use strict';
  var PANTALLAS = {};
  var PREFIJO = 'CapacitorStorage.';
  var c = window.Capacitor;
  if (c && typeof c.isNativePlatform === 'function' && c.isNativePlatform()) return;
  var guardada;
  try {
    var ls = window.localStorage;
    guardada = ls.getItem(PREFIJO + 'boveda.cuenta') !== null && ls.getItem(PREFIJO + 'boveda.sobre') !== null;
  } catch (_e) {
    return;
  }
  var lista = PANTALLAS[guardada ? '/desbloqueo' : '/conectar'] || [];
  for (var i = 0; i < lista.length; i++) {
    var l = document.createElement('link');
    l.rel = 'modulepreload';
    l.href = lista[i];
    document.head.appendChild(l);
  }
})();
