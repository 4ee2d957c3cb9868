// What the route handlers share, decorated onto the server once: settings, the clock, the
// database's repositories, the live notices and the sign-in limit.
import type { Configuracao } from './configuracao.ts';
import type { Banco } from './dados/banco.ts';
import type { Motor } from './dados/motor.ts';
import { RepositorioAparelhosConhecidos } from './dados/aparelhos_conhecidos.ts';
import { RepositorioCredenciais } from './dados/credenciais.ts';
import { RepositorioDispositivos } from './dados/dispositivos.ts';
import { RepositorioEmpresas } from './dados/empresas.ts';
import { RepositorioSessoes } from './dados/sessoes.ts';
import type { CanalDeAvisos } from './dominio/avisos.ts';
import { FilaDeSenhas } from './seguranca/fila_de_senhas.ts';
import { LimiteDeEntrada } from './seguranca/limite_entrada.ts';

export interface Servicos {
  config: Configuracao;
  agora: () => number;
  motor: Motor;
  banco: Banco;
  empresas: RepositorioEmpresas;
  dispositivos: RepositorioDispositivos;
  credenciais: RepositorioCredenciais;
  sessoes: RepositorioSessoes;
  aparelhos: RepositorioAparelhosConhecidos;
  avisos: CanalDeAvisos;
  limiteEntrada: LimiteDeEntrada;
  filaDeSenhas: FilaDeSenhas;
}

export function criarServicos(
  config: Configuracao,
  motor: Motor,
  banco: Banco,
  avisos: CanalDeAvisos,
  agora: () => number,
): Servicos {
  return {
    config,
    agora,
    motor,
    banco,
    empresas: new RepositorioEmpresas(banco, agora),
    dispositivos: new RepositorioDispositivos(banco, agora),
    credenciais: new RepositorioCredenciais(banco, agora),
    sessoes: new RepositorioSessoes(banco, agora, avisos, {
      validadeSessaoMs: config.validadeSessaoMs,
      faseFinalMs: config.faseFinalMs,
    }),
    aparelhos: new RepositorioAparelhosConhecidos(motor),
    avisos,
    limiteEntrada: new LimiteDeEntrada(motor),
    filaDeSenhas: new FilaDeSenhas(),
  };
}
