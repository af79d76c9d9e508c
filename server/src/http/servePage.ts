import type { ServerResponse } from "node:http";

import { pageSecurityHeaders } from "./securityHeaders";
import { sendHtml } from "./send";

// The documents the app links to in development builds (terms, suggestions, social page).
const PAGES: Record<string, { title: string; body: string }> = {
  "/legal/terminos": {
    title: "Términos y condiciones de uso",
    body:
      "<p>Yarvel trata tus datos (nombre, correo, ubicación y preferencias) solo para mostrarte el transporte " +
      "de tu área, tus líneas favoritas y sus alertas. No vendemos tus datos. Puedes cerrar sesión y pedir que " +
      "borremos tu cuenta cuando quieras.</p><p>Este es el documento de desarrollo del servidor local.</p>",
  },
  "/legal/sugerencias": {
    title: "Sugerencias",
    body: "<p>Cuéntanos qué podemos mejorar escribiendo a soporte@corvane.example.</p>",
  },
  "/legal/social": {
    title: "Yarvel en redes",
    body: "<p>Novedades del servicio y de la aplicación.</p>",
  },
};

/** Answers one of the fixed pages; false when the path is not one of them. */
export function servePage(res: ServerResponse, pathname: string): boolean {
  const page = PAGES[pathname];
  if (!page) return false;
  sendHtml(
    res,
    200,
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${page.title}</title><style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;color:#170033}h1{color:#7209B7}</style>` +
      `</head><body><h1>${page.title}</h1>${page.body}</body></html>`,
    pageSecurityHeaders(undefined),
  );
  return true;
}
