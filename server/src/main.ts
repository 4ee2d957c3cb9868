// Starts the reference signing server: `npm start` runs its compiled form once everything is
// built. Settings come from PELUMO_* environment variables (see configuracao.ts). The demo data
// is made only once the port is open, so that its password is never made and then lost.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { lerConfiguracao, type Configuracao } from './configuracao.ts';
import { criarServidor } from './app.ts';
import { criarDemoSeVazio } from './demo.ts';
import {
  eLoopback,
  enderecoDeRede,
  escutaEmTodos,
  linkDeProvisionamento,
} from './dominio/provisionamento.ts';
import { agendarBackups } from './backup.ts';
import { MotorSqlite } from './dados/motor_sqlite.ts';
import { criarServidorPrimeiroPasso } from './primeiro_passo.ts';
import { descreverTls, resolverTls, type ModoTls } from './tls/modo_tls.ts';

/**
 * The longest a stop may take, counted from the first signal; after these 10 seconds the process
 * exits with code 1.
 */
const PRAZO_ENCERRAMENTO_MS = 10_000;

/**
 * A host that means "all interfaces" is no address a client can open, so the network address is
 * printed instead, or `localhost` when there is none. An IPv6 address needs brackets before a
 * port: `::1` becomes `[::1]`.
 */
function hostImpresso(config: Configuracao): string {
  const host = escutaEmTodos(config.host) ? (enderecoDeRede() ?? 'localhost') : config.host;
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * A configured public URL is returned as it stands, and `porta` and `https` are then ignored. A
 * caller that needs another port must clear `urlPublica` first, as the console address below does.
 */
function baseImpressa(config: Configuracao, porta: number, https: boolean): string {
  if (config.urlPublica) return config.urlPublica;
  return `${https ? 'https' : 'http'}://${hostImpresso(config)}:${porta}`;
}

async function iniciar(): Promise<void> {
  let config: Configuracao;
  try {
    config = lerConfiguracao();
  } catch (erro) {
    console.error(`Configuração inválida: ${(erro as Error).message}`);
    // Code 2 sets wrong settings apart from the later start failures, which exit with 1. Since
    // `process.exit` does not return, `config` counts as assigned after this block.
    process.exit(2);
  }
  let tls: ModoTls;
  try {
    // This comes before the app is made because the certificate and key are handed to
    // `criarServidor`.
    tls = await resolverTls(config);
  } catch (erro) {
    console.error(`Não foi possível preparar o HTTPS: ${(erro as Error).message}`);
    process.exit(1);
  }
  const https = tls.tipo !== 'desligado';
  let app: Awaited<ReturnType<typeof criarServidor>>;
  try {
    app = await criarServidor(config, {
      tls: tls.tipo === 'desligado' ? null : { cert: tls.cert, key: tls.chave },
    });
    // Ready before listening, so that a route declared wrong is not reported as a busy port.
    await app.ready();
  } catch (erro) {
    console.error(`Não foi possível iniciar o servidor: ${(erro as Error).message}`);
    process.exit(1);
  }
  try {
    await app.listen({ port: config.porta, host: config.host });
  } catch (erro) {
    console.error(
      `Não foi possível abrir a porta ${config.porta} em ${config.host}: ${(erro as Error).message}`,
    );
    // The app was already made ready, so what it opened is closed before the process exits.
    await app.close();
    process.exit(1);
  }
  // The port is read from the socket, not from the settings: with port 0 the system chooses it.
  const porta = (app.server.address() as AddressInfo).port;
  const base = baseImpressa(config, porta, https);

  const linhas = [
    '',
    'KorvaNesk Pelumo — servidor de assinatura',
    `Modo: ${descreverTls(tls, config.pastaTls)}`,
  ];
  let primeiroPasso: Awaited<ReturnType<typeof criarServidorPrimeiroPasso>> | null = null;
  if (tls.tipo === 'autoridade') {
    primeiroPasso = criarServidorPrimeiroPasso({
      local: tls.local,
      nomes: tls.nomes,
      portaHttps: porta,
      nivelLog: config.nivelLog,
    });
    // A failure here becomes a warning, because the main server is already listening and can go on
    // without this page. The variable returns to null so that the stop does not close it a second
    // time.
    try {
      await primeiroPasso.listen({ port: config.portaPrimeiroPasso, host: config.host });
      const portaHttp = (primeiroPasso.server.address() as AddressInfo).port;
      app.servicos.primeiroPasso = { porta: portaHttp };
      linhas.push(
        `Primeiro passo no tablet (confiar na autoridade): http://${hostImpresso(config)}:${portaHttp}/`,
      );
      linhas.push(`  Impressão SHA-256 da autoridade: ${tls.local.impressaoSha256}`);
      if (tls.local.foraDaAutoridade.length > 0)
        linhas.push(
          `Aviso: a autoridade local não cobre ${tls.local.foraDaAutoridade.join(', ')}, que ficam fora do certificado; para incluí-los, apague autoridade.* em ${config.pastaTls} e instale a nova autoridade nos tablets.`,
        );
    } catch (erro) {
      await primeiroPasso.close();
      primeiroPasso = null;
      linhas.push(
        `Aviso: a página do primeiro passo não abriu na porta ${config.portaPrimeiroPasso} (${(erro as Error).message}); o certificado da autoridade está em ${config.pastaTls}.`,
      );
    }
  }

  const demo = await criarDemoSeVazio(app.servicos);
  // `/readyz` answers 503 with `iniciando` until this call, so it must stay after the demo data is
  // made.
  app.servicos.prontidao.concluirInicio();
  const empresa = await app.servicos.empresas.obter(1);
  // Backups of the SQLite file by the server itself; a PostgreSQL database is backed up by its
  // own tools (pg_dump, WAL archiving), as the README says.
  const { motor } = app.servicos;
  // An interval of 0 turns these backups off. A failed backup is reported on the error output.
  const backups =
    config.intervaloBackupMs > 0 && motor instanceof MotorSqlite
      ? agendarBackups(
          motor.banco,
          {
            pasta: config.pastaBackups,
            intervaloMs: config.intervaloBackupMs,
            guardar: config.backupsGuardados,
          },
          (erro) => console.error(`Falha no backup do banco: ${erro.message}`),
        )
      : null;

  for (const [pasta, nome] of [
    ['tablet', 'o aplicativo do tablet'],
    ['console', 'o console'],
  ] as const) {
    if (!existsSync(join(config.pastaDist, pasta, 'index.html'))) {
      linhas.push(
        `Aviso: ${nome} não está construído em ${join(config.pastaDist, pasta)} (rode npm run build).`,
      );
    }
  }
  // A console on a port of its own cannot use the public URL, which carries its own port. Clearing
  // it makes `baseImpressa` build the address from the host and the console's port.
  const baseConsole =
    config.portaConsole === null
      ? base
      : baseImpressa({ ...config, urlPublica: null }, config.portaConsole, https);
  linhas.push(`Console do operador: ${baseConsole}/console/`);
  if (empresa) linhas.push(`Tablet (link de vinculação): ${linkDeProvisionamento(base, empresa)}`);
  if (demo) {
    linhas.push('Primeiro início: empresa e operador de demonstração criados.');
    linhas.push(`  Usuário: ${demo.usuario}`);
    // With no generated password, the line names the variable that set it and does not print its
    // value.
    linhas.push(`  Senha: ${demo.senhaGerada ?? '(a definida em PELUMO_DEMO_PASSWORD)'}`);
    if (demo.senhaGerada) linhas.push('  Guarde esta senha: ela não será mostrada de novo.');
  }
  // The network address suits the tablet; on the server's own machine localhost works too.
  if (!config.urlPublica && (config.host === '0.0.0.0' || config.host === '::')) {
    linhas.push(
      `Neste computador: ${https ? 'https' : 'http'}://localhost:${config.portaConsole ?? porta}/console/`,
    );
  }
  // The printed host is tested, not `config.host`: a server listening on all interfaces with no
  // network address prints `localhost`, and needs the warning just the same.
  if (!config.urlPublica && eLoopback(hostImpresso(config)))
    linhas.push(
      'Aviso: o único endereço deste servidor é o local (localhost); tablets e leitores do termo não o alcançam.',
      '  Os termos e o link de vinculação levarão esse endereço: defina PELUMO_PUBLIC_URL (ex.: https://balcao.local:5443) ou conecte o computador à rede.',
    );
  linhas.push(`Servidor pronto em ${https ? 'https' : 'http'}://${config.host}:${porta}`, '');
  console.log(linhas.join('\n'));

  // Graceful stop: /readyz turns 503, no new connections are taken, requests under way finish,
  // consoles are told to reconnect, then the database pool closes. A stop that hangs is cut short.
  let encerrando = false;
  // Later signals are ignored, so a second Ctrl+C does not start another close or another timer.
  const encerrar = (sinal: string) => {
    if (encerrando) return;
    encerrando = true;
    app.log.warn({ sinal }, 'encerrando');
    // `unref` keeps this timer from holding the process open by itself.
    setTimeout(() => process.exit(1), PRAZO_ENCERRAMENTO_MS).unref();
    backups?.parar();
    // Both servers close side by side, and a failure in either gives exit code 1. When there is no
    // first-step server the second entry is undefined, which `Promise.all` accepts as done.
    Promise.all([app.close(), primeiroPasso?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => encerrar('SIGINT'));
  process.on('SIGTERM', () => encerrar('SIGTERM'));
}

// An error that `iniciar` does not catch, such as one while making the demo data, rejects this
// top-level await and ends the process with a failing code.
await iniciar();
