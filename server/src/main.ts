// Starts the reference signing server: `npm start` runs this through tsx once the web apps
// are built. Settings come from PELUMO_* environment variables (see configuracao.ts).
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { lerConfiguracao, type Configuracao } from './configuracao.ts';
import { criarServidor } from './app.ts';
import { criarDemoSeVazio } from './demo.ts';
import { enderecoDeRede, linkDeProvisionamento } from './dominio/provisionamento.ts';

function baseImpressa(config: Configuracao, porta: number): string {
  if (config.urlPublica) return config.urlPublica;
  const protocolo = config.certificadoTls ? 'https' : 'http';
  const qualquer = config.host === '0.0.0.0' || config.host === '::';
  const host = qualquer ? (enderecoDeRede() ?? 'localhost') : config.host;
  return `${protocolo}://${host.includes(':') ? `[${host}]` : host}:${porta}`;
}

async function iniciar(): Promise<void> {
  let config: Configuracao;
  try {
    config = lerConfiguracao();
  } catch (erro) {
    console.error(`Configuração inválida: ${(erro as Error).message}`);
    process.exit(2);
  }
  let app: Awaited<ReturnType<typeof criarServidor>>;
  try {
    app = await criarServidor(config);
  } catch (erro) {
    console.error(`Não foi possível iniciar o servidor: ${(erro as Error).message}`);
    process.exit(1);
  }
  const demo = await criarDemoSeVazio(app.servicos);
  try {
    await app.listen({ port: config.porta, host: config.host });
  } catch (erro) {
    console.error(
      `Não foi possível abrir a porta ${config.porta} em ${config.host}: ${(erro as Error).message}`,
    );
    await app.close();
    process.exit(1);
  }
  const porta = (app.server.address() as AddressInfo).port;
  const base = baseImpressa(config, porta);
  const empresa = app.servicos.empresas.obter(1);

  const linhas = ['', 'KorvaNesk Pelumo — servidor de assinatura'];
  if (!config.certificadoTls) {
    linhas.push(
      'Aviso: sem PELUMO_TLS_CERT e PELUMO_TLS_KEY o servidor fala HTTP simples, só para uso local ou de teste.',
    );
  }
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
  const baseConsole =
    config.portaConsole === null
      ? base
      : baseImpressa({ ...config, urlPublica: null }, config.portaConsole);
  linhas.push(`Console do operador: ${baseConsole}/console/`);
  if (empresa) linhas.push(`Tablet (link de vinculação): ${linkDeProvisionamento(base, empresa)}`);
  if (demo) {
    linhas.push('Primeiro início: empresa e operador de demonstração criados.');
    linhas.push(`  Usuário: ${demo.usuario}`);
    linhas.push(`  Senha: ${demo.senhaGerada ?? '(a definida em PELUMO_DEMO_PASSWORD)'}`);
    if (demo.senhaGerada) linhas.push('  Guarde esta senha: ela não será mostrada de novo.');
  }
  // The network address suits the tablet; on the server's own machine localhost works too.
  if (!config.urlPublica && (config.host === '0.0.0.0' || config.host === '::')) {
    linhas.push(
      `Neste computador: ${config.certificadoTls ? 'https' : 'http'}://localhost:${config.portaConsole ?? porta}/console/`,
    );
  }
  linhas.push(
    `Servidor pronto em ${config.certificadoTls ? 'https' : 'http'}://${config.host}:${porta}`,
    '',
  );
  console.log(linhas.join('\n'));

  const encerrar = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', encerrar);
  process.once('SIGTERM', encerrar);
}

await iniciar();
