// Serves a folder on loopback: `node scripts/serve.mjs dist/screens 4173` runs demo mode in any browser.
import { servirPasta } from './static-server.mjs';

const raiz = process.argv[2] ?? 'dist/screens';
const porta = Number(process.argv[3] ?? process.env.PORT ?? 4173);
const { url } = await servirPasta({ raiz, porta });
console.log(`demo mode at ${url}/`);
