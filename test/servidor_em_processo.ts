// The signing server inside a test's own process: a temporary database (SQLite, or PostgreSQL in
// the test project that runs the server suites on it), a clock the test moves
// by hand, the demo company with a known password, listening on a free loopback port.
// `reabrir()` closes it and opens it again on the same database file, as a restart does.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { criarServidor } from '../server/src/app.ts';
import { lerConfiguracao } from '../server/src/configuracao.ts';
import { criarDemoSeVazio } from '../server/src/demo.ts';
import { gerarHashSenha } from '../server/src/dados/segredos.ts';
import { motorDoTeste, novoBanco } from './bancos_de_teste.ts';

export const SENHA_DEMO = 'senha-demo-de-teste';

export class Relogio {
  agora = Date.UTC(2026, 2, 10, 13, 0, 0);
  avancar(ms: number): void {
    this.agora += ms;
  }
}

export class ServidorEmProcesso {
  app!: FastifyInstance;
  url = '';
  readonly relogio = new Relogio();
  private readonly pasta = mkdtempSync(join(tmpdir(), 'pelumo-teste-'));
  private porta = 0;
  private banco: Record<string, string> | null = null;

  /** `tls`: serve HTTPS with this pair, as the server does with the local authority's. */
  constructor(
    private readonly ambiente: Record<string, string> = {},
    private readonly tls: { cert: string; key: string } | null = null,
  ) {}

  async iniciar(): Promise<this> {
    // The engine of the test project; a restart reopens the same database.
    this.banco ??=
      motorDoTeste() === 'postgres'
        ? await novoBanco('postgres')
        : { PELUMO_DB: join(this.pasta, 'pelumo.sqlite') };
    const config = lerConfiguracao({
      ...this.banco,
      PELUMO_DEMO_PASSWORD: SENHA_DEMO,
      PELUMO_DIST: join(this.pasta, 'dist-ausente'),
      PELUMO_LOG_LEVEL: 'silent',
      // The seals' keys, as the local authority's, stay in the test's own folder.
      PELUMO_TLS_DIR: join(this.pasta, 'tls'),
      ...this.ambiente,
    });
    this.app = await criarServidor(config, {
      agora: () => this.relogio.agora,
      ...(this.tls ? { tls: this.tls } : {}),
    });
    await criarDemoSeVazio(this.app.servicos);
    this.app.servicos.prontidao.concluirInicio();
    await this.app.listen({ port: this.porta, host: '127.0.0.1' });
    this.porta = (this.app.server.address() as AddressInfo).port;
    const https = this.tls !== null || config.certificadoTls !== null;
    this.url = `${https ? 'https' : 'http'}://127.0.0.1:${this.porta}`;
    return this;
  }

  async reabrir(): Promise<void> {
    await this.app.close();
    // Clients in this same process must see their kept-alive connections close before they
    // send again, or their next request goes out on a dead socket.
    await new Promise((r) => setTimeout(r, 20));
    await this.iniciar();
  }

  async fechar(): Promise<void> {
    await this.app.close();
    rmSync(this.pasta, { recursive: true, force: true });
  }

  /** A second company with an operator of its own, to test that companies stay apart. */
  async criarOutraEmpresa(usuario: string, senha: string): Promise<{ id: number; codigo: string }> {
    const { empresas } = this.app.servicos;
    const empresa = await empresas.criar('Outra Empresa', 'Texto legal da outra empresa.');
    await empresas.criarOperador(
      empresa.id,
      usuario,
      'Operador da outra empresa',
      await gerarHashSenha(senha),
    );
    return { id: empresa.id, codigo: empresa.codigo_cliente };
  }
}
