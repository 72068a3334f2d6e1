// The one thing the hub serves over plain HTTP: its certificate authority, so that a phone can
// be told to trust the hub before it ever reaches it over HTTPS, with the fingerprint to check
// it by. Nothing of the app, no relay and no pairing is served here.

import type { IncomingMessage, ServerResponse } from "node:http";
import { isPrivateAddress } from "./addresses";

export const CA_DOWNLOAD_PATH = "/sauna-hub-ca.crt";

export interface CaPageOptions {
  caCert: string;
  fingerprint: string;
  /** Where the app is, told on the page as text. */
  appUrl: string;
  allowAnyAddress: boolean;
  log(line: string): void;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(options: CaPageOptions): string {
  const fingerprint = escapeHtml(options.fingerprint);
  const app = escapeHtml(options.appUrl);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sauna hub: certificate</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; max-width: 40rem; line-height: 1.5; }
code { word-break: break-all; font-size: 1.05em; }
a.download { display: inline-block; padding: 0.75rem 1.25rem; border: 2px solid currentColor; border-radius: 0.5rem; }
</style>
</head>
<body>
<main>
<h1>Sauna hub certificate</h1>
<p>Install this certificate on your phone and trust it, so that the phone can reach the sauna app over an encrypted connection.</p>
<p><a class="download" href="${CA_DOWNLOAD_PATH}" download>Download the certificate</a></p>
<p>Before you trust it, check that its SHA-256 fingerprint is the one the hub printed:</p>
<p><code id="fingerprint">${fingerprint}</code></p>
<p>Then open <code>${app}</code> and pair the phone with the code the hub shows.</p>
</main>
</body>
</html>
`;
}

/** The request handler of the plain-HTTP server. */
export function caPageHandler(options: CaPageOptions) {
  const html = page(options);
  const headers = (type: string, length: number) => ({
    "Content-Type": type,
    "Content-Length": length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
  });
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, reason: string) => {
    options.log(`refused plain HTTP ${req.method ?? "?"} from ${req.socket.remoteAddress ?? "?"}: ${reason}`);
    const body = `refused: ${reason}\n`;
    res.writeHead(status, headers("text/plain; charset=utf-8", Buffer.byteLength(body)));
    res.end(body);
  };
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!options.allowAnyAddress && !isPrivateAddress(req.socket.remoteAddress))
      return refuse(req, res, 403, "not from a private address of the house");
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(req, res, 405, "only GET is served");
    const path = (req.url ?? "").split("?")[0];
    let body: string;
    let type: string;
    if (path === "/") {
      body = html;
      type = "text/html; charset=utf-8";
    } else if (path === CA_DOWNLOAD_PATH) {
      body = options.caCert;
      type = "application/x-x509-ca-cert";
    } else {
      return refuse(req, res, 404, "plain HTTP serves only the hub's certificate; the app is on HTTPS");
    }
    res.writeHead(200, {
      ...headers(type, Buffer.byteLength(body)),
      ...(path === CA_DOWNLOAD_PATH
        ? { "Content-Disposition": 'attachment; filename="sauna-hub-ca.crt"' }
        : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  };
}
