// What the route handlers share, decorated onto the server once: settings, the clock, the
// database's repositories, the live notices and the sign-in limit.
import type { Configuracao } from './configuracao.ts';
import type { Banco } from './dados/banco.ts';
import { RepositorioCapacidades } from './dados/capacidades.ts';
import { RepositorioCredenciais } from './dados/credenciais.ts';
import { RepositorioDispositivos } from './dados/dispositivos.ts';
import { RepositorioEmpresas } from './dados/empresas.ts';
import { RepositorioSessoes } from './dados/sessoes.ts';
import { Avisos } from './dominio/avisos.ts';
import { LimiteDeEntrada } from './seguranca/limite_entrada.ts';

export interface Servicos {
  config: Configuracao;
  agora: () => number;
  banco: Banco;
  empresas: RepositorioEmpresas;
  dispositivos: RepositorioDispositivos;
  credenciais: RepositorioCredenciais;
  sessoes: RepositorioSessoes;
  capacidades: RepositorioCapacidades;
  avisos: Avisos;
  limiteEntrada: LimiteDeEntrada;
  /** The plain-HTTP first-step page's port while the local authority is in force, set at start. */
  primeiroPasso: { porta: number } | null;
}

export function criarServicos(config: Configuracao, banco: Banco, agora: () => number): Servicos {
  const avisos = new Avisos();
  return {
    config,
    agora,
    banco,
    empresas: new RepositorioEmpresas(banco, agora),
    dispositivos: new RepositorioDispositivos(banco, agora),
    credenciais: new RepositorioCredenciais(banco, agora),
    sessoes: new RepositorioSessoes(banco, agora, avisos, {
      validadeSessaoMs: config.validadeSessaoMs,
      faseFinalMs: config.faseFinalMs,
    }),
    capacidades: new RepositorioCapacidades(banco),
    avisos,
    limiteEntrada: new LimiteDeEntrada(agora),
    primeiroPasso: null,
  };
}
