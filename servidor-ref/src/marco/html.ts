// Páginas sencillas del servidor (descarga, portal, recuperación), sin scripts en línea.

export function escaparHtml(t: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again: "<b>" becomes
  // "&lt;b&gt;".
  return t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Only titulo is escaped here; cuerpo and scripts go in as given, so callers must escape data they
 * put there.
 */
export function pagina(titulo: string, cuerpo: string, scripts: string[] = []): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(titulo)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/portal/estilo.css">
${scripts.map((s) => `<script src="${s}" defer></script>`).join('\n')}
</head>
<body>
<header><span class="marca">Zalmera · NERU</span></header>
<main>
${cuerpo}
</main>
</body>
</html>
`;
}
