// Starts the substitute back office alone: node --import tsx backoffice/main.ts [--port N] [--db PATH] [--host H] [--settings FILE]
import { startBackoffice, type OpcoesBackoffice } from './server.ts';

/**
 * Accepts both "--port 8080" and "--port=8080". Options that are not given stay absent from the
 * result, which leaves their defaults to startBackoffice.
 */
function lerArgs(argv: string[]): OpcoesBackoffice {
  const op: OpcoesBackoffice = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Cuts at the first "=" only, so "--db=/tmp/a=b.db" gives the name --db and the value
    // /tmp/a=b.db.
    const [nome, valorJunto] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const valor = (): string => {
      // Taking the next argument also advances the loop's own index, so a value is not read again
      // as an option. Call it once per option: a second call would swallow the following argument.
      const v = valorJunto ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`falta o valor de ${nome}`);
      return v;
    };
    switch (nome) {
      case '--port': {
        const p = Number(valor());
        if (!Number.isInteger(p)) throw new Error('--port precisa ser um número inteiro');
        op.port = p;
        break;
      }
      case '--db': op.dbPath = valor(); break;
      case '--host': op.host = valor(); break;
      case '--settings': op.arquivoSettings = valor(); break;
      // May be repeated; each use adds one origin to the list.
      case '--origin': op.origins = [...(op.origins ?? []), valor()]; break;
      default: throw new Error(`opção desconhecida: ${a}`);
    }
  }
  return op;
}

try {
  const op = lerArgs(process.argv.slice(2));
  // A given --origin adds to this fixed origin instead of replacing it. Without the option the
  // list stays undefined.
  if (op.origins) op.origins = ['https://pdv.brivo.invalid', ...op.origins];
  const bo = await startBackoffice(op);
  // Listening for the stop signals before the READY line, so whoever waits for it can stop us at once.
  let saindo = false;
  const sair = (): void => {
    // A second signal during the shutdown is ignored, so close() runs once.
    if (saindo) return;
    saindo = true;
    bo.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', sair);
  process.on('SIGTERM', sair);
  const linhas = [
    `BRIVO_BACKOFFICE_READY ${bo.url}`,
    `Banco de dados: ${bo.settings.dbPath}`,
    'Logins de teste:',
    ...bo.contasTeste.map((c) => `  ${c.empresa === 'autopecas' ? 'Autopeças (este PDV)' : 'Padaria (outro ramo)'}: ${c.email} / ${c.senha}`),
    bo.settings.adminKey
      ? 'Chave de administração (/admin): a configurada (adminKey)'
      : `Chave de administração desta execução (/admin, cabeçalho x-admin-key): ${bo.adminKey}`,
  ];
  process.stdout.write(linhas.join('\n') + '\n');
} catch (e) {
  // Reached by a bad argument as well as by a failed start.
  process.stderr.write(`backoffice: não foi possível iniciar: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}
