// The one static file server of the project: `npm run serve` and the end-to-end helpers that serve the
// built screens from loopback. A bad address gets a 400 and the server keeps serving.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TIPOS = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.map': 'application/json', '.svg': 'image/svg+xml', '.wasm': 'application/wasm',
};

/** The file path a request line names, or null when it cannot name one (bad escapes, a NUL, no leading slash). */
export function caminhoPedido(url) {
  const bruto = (url ?? '/').split(/[?#]/, 1)[0];
  if (!bruto.startsWith('/')) return null;
  let caminho;
  try { caminho = decodeURIComponent(bruto); } catch { return null; }
  return caminho.includes('\0') ? null : caminho;
}

function recusar(res, status, texto) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(texto);
}

/**
 * A server (not yet listening) for the files under `raiz`; `/` is index.html. `trocar` maps a path
 * ("/settings.json") to a function that rewrites that file's body before it is sent.
 */
export function criarServidorEstatico({ raiz, trocar = {} }) {
  const root = resolve(raiz);
  return createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') { recusar(res, 405, 'método não aceito'); return; }
    const caminho = caminhoPedido(req.url);
    if (caminho === null) { recusar(res, 400, 'endereço inválido'); return; }
    const arquivo = normalize(join(root, caminho === '/' ? 'index.html' : caminho));
    if (!arquivo.startsWith(root + sep)) { recusar(res, 403, 'fora da pasta servida'); return; }
    let corpo;
    try {
      corpo = await readFile(arquivo);
      if (trocar[caminho]) corpo = trocar[caminho](corpo);
    } catch {
      recusar(res, 404, 'não encontrado');
      return;
    }
    res.writeHead(200, { 'content-type': TIPOS[extname(arquivo)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : corpo);
  });
}

/** Listens on loopback (`porta` 0: a free one); `close` also ends kept-alive connections. */
export async function servirPasta({ raiz, porta = 0, host = '127.0.0.1', trocar }) {
  const srv = criarServidorEstatico({ raiz, trocar });
  await new Promise((ok, falha) => { srv.once('error', falha); srv.listen(porta, host, () => { srv.off('error', falha); ok(); }); });
  const { port } = srv.address();
  return {
    url: `http://${host}:${port}`,
    port,
    close: () => new Promise((ok) => { srv.closeAllConnections(); srv.close(() => ok()); }),
  };
}
